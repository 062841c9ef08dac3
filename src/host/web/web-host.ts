import type { HostArgs, HostEventSink, HostImplementation } from '../../platform/host/types';
import { PlatformException } from '../../platform/host/types';
import type { HostMethodHandler, HostMethodName } from '../../platform/host/protocol';
import { PELLOW_EVENT_CHANNEL, LOGIN_EVENT_CHANNEL } from '../../platform/host/protocol';
import { browserVoice } from './voice/browser-voice';
import type { WebVoice } from './voice/web-voice';
import { readMediaPermissions, type PermissionsReader } from './media-permission';
import { WechatWebLogin } from './wechat-web-login';
import type { WechatLoginEnvironment, WechatWebLoginConfig } from './wechat-web-login';

type WebMethod = (args: HostArgs | undefined) => Promise<unknown>;

/** How a web capability answers a method of the host table. */
export type MethodRegistrar = <M extends HostMethodName>(method: M, handler: HostMethodHandler<M>) => void;

export interface WebHostEnvironment extends WechatLoginEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** Words spoken on the device; without it "getAudioPath" fails and the lesson uses the pronunciation service. */
  voice?: Pick<WebVoice, 'getAudioPath'>;
  permissions: PermissionsReader | undefined;
}

/** 16 random bytes as 32 hex digits: the login's anti-forgery state. */
function randomHex(win: Window): string {
  return Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** The real browser behind the web host. */
export function browserEnvironment(win: Window = window): WebHostEnvironment {
  return {
    origin: win.location.origin,
    open: (url, target, features) => win.open(url, target, features),
    addMessageListener: (listener) => {
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    randomState: () => randomHex(win),
    mediaDevices: win.navigator.mediaDevices,
    voice: browserVoice(win).voice,
    permissions: win.navigator.permissions,
  };
}

const unavailable = (): Promise<never> =>
  Promise.reject(new PlatformException('UNAVAILABLE', '网页版暂不支持此功能'));

/** Methods that later web capabilities will answer; until then they fail as the native host would. */
const NOT_YET: readonly HostMethodName[] = [
  'getAudioPath',
  'startEvaluate',
  'stopEvaluate',
  'translateManager',
];

/** The native host as far as a browser can play it. */
export class WebHost implements HostImplementation {
  private readonly methods = new Map<string, WebMethod>();
  private readonly wechat: WechatWebLogin;
  private sink: HostEventSink | undefined;

  constructor(config: WechatWebLoginConfig, env: WebHostEnvironment = browserEnvironment()) {
    this.wechat = new WechatWebLogin(config, env, (text) => this.sink?.emit(LOGIN_EVENT_CHANNEL, text));
    for (const method of NOT_YET) this.setMethod(method, unavailable);
    // Only looks: the camera is asked for when a page scan takes a photo and the microphone when the first
    // reading window opens, each after the app's own reason (page-scan/scan-panel.ts, evaluate/web-evaluate.ts).
    this.setMethod('checkPermission', async () => {
      await readMediaPermissions(env.permissions);
      return null;
    });
    this.setMethod('hadInstallWeixin', async () => 0);
    this.setMethod('loginWeixin', async () => this.wechat.start());
    const voice = env.voice;
    if (voice) this.setMethod('getAudioPath', (args) => voice.getAudioPath(args?.name));
  }

  /** Lets a web capability (page scan, speech scoring, …) answer a method. */
  setMethod<M extends HostMethodName>(method: M, handler: HostMethodHandler<M>): void {
    // The table types the arguments; the map holds what any call may bring.
    this.methods.set(method, handler as WebMethod);
  }

  /** Lets a web capability send events on the page-scan/score channel. */
  emitPellowEvent(text: string): void {
    this.sink?.emit(PELLOW_EVENT_CHANNEL, text);
  }

  attach(sink: HostEventSink): void {
    this.sink = sink;
  }

  detach(): void {
    this.sink = undefined;
    this.wechat.abandon();
  }

  async invokeMethod(method: string, args: HostArgs | undefined): Promise<unknown> {
    const handler = this.methods.get(method);
    if (handler === undefined) throw new PlatformException('NOT_IMPLEMENTED', `未知的原生方法: ${method}`);
    return handler(args);
  }
}
