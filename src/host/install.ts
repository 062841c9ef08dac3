import { installHost } from '../platform/host/channels';
import type { AppConfig } from '../util/app-config';
import { PlayUtil } from '../util/play-util';
import type { LexoraHostSurface } from './scripted/scripted-host';
import { ScriptedHost } from './scripted/scripted-host';
import type { WebHostEnvironment } from './web/web-host';
import { installLocation } from './web/location';
import { installPageScan } from './web/page-scan';
import { browserPageScanEnvironment } from './web/page-scan/browser-environment';
import { WebHost } from './web/web-host';

type TestGlobals = { lexoraHost?: LexoraHostSurface; lexoraTest?: Record<string, unknown> };

/** `?host=scripted` installs the scripted host (for tests and demos); anything else the web host. */
export function installHostFromLocation(
  loc: Location,
  config: AppConfig,
  webEnvironment?: WebHostEnvironment,
): 'scripted' | 'web' {
  if (new URLSearchParams(loc.search).get('host') === 'scripted') {
    const host = new ScriptedHost();
    installHost(host);
    const globals = globalThis as unknown as TestGlobals;
    globals.lexoraHost = host.surface;
    // Other start-up steps put their own test handles on the same object.
    globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, { play: PlayUtil.instance });
    return 'scripted';
  }
  const web = new WebHost(config, webEnvironment);
  installPageScan(web, browserPageScanEnvironment);
  installLocation(web);
  installHost(web);
  return 'web';
}
