import { installHost } from '../platform/host/channels';
import { DeferredHost } from '../platform/host/deferred-host';
import type { LexoraHostSurface } from './scripted/scripted-host';
import { ScriptedHost } from './scripted/scripted-host';
import type { WebHostEnvironment } from './web/web-host';
import type { WechatWebLoginConfig } from './web/wechat-web-login';
import type { EvaluateEnvironment } from './web/evaluate/evaluate-environment';
import type { ShortTranslationLookup } from './web/translate-manager';
import type { Strictness } from '../platform/scorer/scoring';

type TestGlobals = { lexoraHost?: LexoraHostSurface };

/**
 * `?host=scripted` installs the scripted host (for tests and demos); anything else the web host.
 * `translate` answers the web host's "translateManager"; without it the method fails as unavailable.
 * `strictness` reads the parents' "跟读评分" setting for the on-device scorer.
 */
export function installHostFromLocation(
  loc: Location,
  config: WechatWebLoginConfig,
  webEnvironment?: WebHostEnvironment,
  evaluateEnvironment?: EvaluateEnvironment,
  translate?: ShortTranslationLookup,
  strictness?: () => Promise<Strictness>,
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
  // app's camera and microphone dialogs and the speech scoring come with it.
  installHost(
    new DeferredHost(async () => {
      const [
        { WebHost },
        { WebEvaluate },
        { browserEvaluateEnvironment },
        { registerTranslateManager },
        { installPageScan },
        { browserPageScanEnvironment },
        { installLocation },
      ] = await Promise.all([
        import('./web/web-host'),
        import('./web/evaluate/web-evaluate'),
        import('./web/evaluate/browser-environment'),
        import('./web/translate-manager'),
        import('./web/page-scan'),
        import('./web/page-scan/browser-environment'),
        import('./web/location'),
      ]);
      const web = new WebHost(config, webEnvironment);
      installPageScan(web, browserPageScanEnvironment);
      installLocation(web);
      const evaluate =
        evaluateEnvironment ??
        (typeof window === 'undefined' ? undefined : browserEvaluateEnvironment(strictness));
      if (evaluate) {
        new WebEvaluate(evaluate, (text) => web.emitPellowEvent(text)).register((m, h) =>
          web.setMethod(m, h),
        );
      }
      if (translate) registerTranslateManager(web, translate);
      return web;
    }),
  );
  return 'web';
}
