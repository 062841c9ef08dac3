import { encodeLoginSuccess, LOGIN_FAILED_EVENT } from '../../platform/host/protocol';

/** The app's settings the web login reads (the app's own config satisfies it). */
export interface WechatWebLoginConfig {
  /** The authorisation page; "" when this deployment has no web login. */
  readonly wechatWebLoginUrl: string;
  readonly wechatAppId: string;
}

/** What the WeChat web login needs from the browser. */
export interface WechatLoginEnvironment {
  origin: string;
  open(url: string, target: string, features: string): { readonly closed: boolean } | null;
  addMessageListener(listener: (event: MessageEvent) => void): () => void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  randomState(): string;
}

/** The message that /wechat-callback.html posts back to the app. */
export const WECHAT_CALLBACK_TYPE = 'lexora-wechat-login';
export const WECHAT_CALLBACK_PATH = '/wechat-callback.html';

const POPUP_NAME = 'lexora-wechat-login';
const POPUP_FEATURES = 'popup=yes,width=480,height=640';
const CLOSED_POLL_MS = 500;
/** An authorisation code: printable ASCII without spaces, of a sane length. */
const CODE_PATTERN = /^[\x21-\x7e]{1,512}$/;

interface Pending {
  state: string;
  popup: { readonly closed: boolean };
  stopListening: () => void;
  timer: number;
  closedSeen: boolean;
}

/**
 * WeChat's website login in a popup window. The popup comes back to
 * /wechat-callback.html on our origin, which posts the code and the state to us;
 * the outcome is sent as the login event text ("loginSuccess" + code, or
 * "loginSuccess-1" for a cancelled, failed or forged answer).
 */
export class WechatWebLogin {
  private pending: Pending | undefined;

  constructor(
    private readonly config: WechatWebLoginConfig,
    private readonly env: WechatLoginEnvironment,
    private readonly emit: (text: string) => void,
  ) {}

  /**
   * Opens the login page and answers 0, or -1 when no web login is configured or
   * the popup was blocked. Must run in the tap's own call stack: browsers only
   * open popups for a user gesture.
   */
  start(): number {
    if (this.config.wechatWebLoginUrl === '') return -1;
    // A new attempt replaces an unfinished one without reporting it: the caller now waits for this one.
    this.abandon();
    const state = this.env.randomState();
    const url = new URL(this.config.wechatWebLoginUrl);
    url.searchParams.set('appid', this.config.wechatAppId);
    url.searchParams.set('redirect_uri', new URL(WECHAT_CALLBACK_PATH, this.env.origin).href);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', 'snsapi_login');
    url.searchParams.set('state', state);
    let popup: { readonly closed: boolean } | null;
    try {
      popup = this.env.open(url.href, POPUP_NAME, POPUP_FEATURES);
    } catch (e) {
      console.debug('WechatWebLogin 无法打开登录窗口', e instanceof Error ? e.message : e);
      popup = null;
    }
    if (popup === null) return -1;
    const pending: Pending = {
      state,
      popup,
      stopListening: this.env.addMessageListener((event) => this.onMessage(pending, event)),
      timer: this.env.setInterval(() => this.onTick(pending), CLOSED_POLL_MS),
      closedSeen: false,
    };
    this.pending = pending;
    return 0;
  }

  /** Forgets the running attempt without reporting anything. */
  abandon(): void {
    const pending = this.pending;
    if (pending === undefined) return;
    this.pending = undefined;
    pending.stopListening();
    this.env.clearInterval(pending.timer);
  }

  private finish(pending: Pending, text: string): void {
    if (this.pending !== pending) return;
    this.abandon();
    this.emit(text);
  }

  private onMessage(pending: Pending, event: MessageEvent): void {
    if (event.origin !== this.env.origin) return;
    const data: unknown = event.data;
    if (data === null || typeof data !== 'object') return;
    const message = data as { type?: unknown; code?: unknown; state?: unknown };
    if (message.type !== WECHAT_CALLBACK_TYPE) return;
    const code = typeof message.code === 'string' ? message.code : '';
    if (message.state !== pending.state || !CODE_PATTERN.test(code)) {
      this.finish(pending, LOGIN_FAILED_EVENT);
      return;
    }
    this.finish(pending, encodeLoginSuccess(code));
  }

  private onTick(pending: Pending): void {
    if (!pending.popup.closed) return;
    // The callback page posts and then closes itself: give its message one more tick to arrive.
    if (!pending.closedSeen) {
      pending.closedSeen = true;
      return;
    }
    this.finish(pending, LOGIN_FAILED_EVENT);
  }
}
