import { installHost } from '../platform/host/channels';
import type { LexoraHostSurface } from './scripted/scripted-host';
import { ScriptedHost } from './scripted/scripted-host';
import type { WebHostEnvironment } from './web/web-host';
import { installLocation } from './web/location';
import { installPageScan } from './web/page-scan';
import { browserPageScanEnvironment } from './web/page-scan/browser-environment';
import type { WechatWebLoginConfig } from './web/wechat-web-login';
import { WebHost } from './web/web-host';
import {
  browserEvaluateEnvironment,
  WebEvaluate,
  type EvaluateEnvironment,
} from './web/evaluate/web-evaluate';
import { registerTranslateManager, type ShortTranslationLookup } from './web/translate-manager';

type TestGlobals = { lexoraHost?: LexoraHostSurface };

/**
 * `?host=scripted` installs the scripted host (for tests and demos); anything else the web host.
 * `translate` answers the web host's "translateManager"; without it the method fails as unavailable.
 */
export function installHostFromLocation(
  loc: Location,
  config: WechatWebLoginConfig,
  webEnvironment?: WebHostEnvironment,
  evaluateEnvironment?: EvaluateEnvironment,
  translate?: ShortTranslationLookup,
): 'scripted' | 'web' {
  if (new URLSearchParams(loc.search).get('host') === 'scripted') {
    const host = new ScriptedHost();
    installHost(host);
    (globalThis as unknown as TestGlobals).lexoraHost = host.surface;
    return 'scripted';
  }
  const web = new WebHost(config, webEnvironment);
  installPageScan(web, browserPageScanEnvironment);
  installLocation(web);
  const evaluate =
    evaluateEnvironment ?? (typeof window === 'undefined' ? undefined : browserEvaluateEnvironment());
  if (evaluate)
    new WebEvaluate(evaluate, (text) => web.emitPellowEvent(text)).register((m, h) => web.setMethod(m, h));
  if (translate) registerTranslateManager(web, translate);
  installHost(web);
  return 'web';
}
