import { installHost } from '../platform/host/channels';
import type { LexoraHostSurface } from './scripted/scripted-host';
import { ScriptedHost } from './scripted/scripted-host';
import type { WebHostEnvironment } from './web/web-host';
import type { WechatWebLoginConfig } from './web/wechat-web-login';
import { WebHost } from './web/web-host';
import {
  browserEvaluateEnvironment,
  WebEvaluate,
  type EvaluateEnvironment,
} from './web/evaluate/web-evaluate';

type TestGlobals = { lexoraHost?: LexoraHostSurface };

/** `?host=scripted` installs the scripted host (for tests and demos); anything else the web host. */
export function installHostFromLocation(
  loc: Location,
  config: WechatWebLoginConfig,
  webEnvironment?: WebHostEnvironment,
  evaluateEnvironment?: EvaluateEnvironment,
): 'scripted' | 'web' {
  if (new URLSearchParams(loc.search).get('host') === 'scripted') {
    const host = new ScriptedHost();
    installHost(host);
    (globalThis as unknown as TestGlobals).lexoraHost = host.surface;
    return 'scripted';
  }
  const web = new WebHost(config, webEnvironment);
  const evaluate =
    evaluateEnvironment ?? (typeof window === 'undefined' ? undefined : browserEvaluateEnvironment());
  if (evaluate)
    new WebEvaluate(evaluate, (text) => web.emitPellowEvent(text)).register((m, h) => web.setMethod(m, h));
  installHost(web);
  return 'web';
}
