import { installHost } from '../platform/host/channels';
import { DeferredHost } from '../platform/host/deferred-host';
import type { LexoraHostSurface } from './scripted/scripted-host';
import { ScriptedHost } from './scripted/scripted-host';
import type { MediaConsent } from './web/media-permission';
import type { WebHostEnvironment } from './web/web-host';
import type { WechatWebLoginConfig } from './web/wechat-web-login';

type TestGlobals = { lexoraHost?: LexoraHostSurface };

/** `?host=scripted` installs the scripted host (for tests and demos); anything else the web host. */
export function installHostFromLocation(
  loc: Location,
  config: WechatWebLoginConfig,
  webEnvironment?: WebHostEnvironment,
  loadConsent?: () => Promise<MediaConsent>,
): 'scripted' | 'web' {
  if (new URLSearchParams(loc.search).get('host') === 'scripted') {
    const host = new ScriptedHost();
    installHost(host);
    const globals = globalThis as unknown as TestGlobals;
    // The documented surface that outside tests drive; it stays in production builds.
    globals.lexoraHost = host.surface;
    return 'scripted';
  }
  // Fetched on its first call (the login screen's first question), after the first screen is drawn; the
  // app's camera and microphone dialogs come with it.
  installHost(
    new DeferredHost(async () => {
      const [{ WebHost }, consent] = await Promise.all([import('./web/web-host'), loadConsent?.()]);
      return new WebHost(config, webEnvironment, consent);
    }),
  );
  return 'web';
}
