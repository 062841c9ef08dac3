import { pellowMethod, weixinLoginEvent } from '../platform/host/channels';
import type { StreamSubscription } from '../platform/host/types';
import { callHost, decodeLoginEvent } from '../platform/host/protocol';
import { appConfig } from './app-config';
import { LoadingUtil } from './loading-util';
import type { JsonMap, NetUtil } from './net-util';
import { redactSecrets } from './redact-secrets';
import { PrefKeys, PrefsHelper } from './prefs-helper';
import { ToastUtil } from './toast-util';
import { UserUtil } from './user-util';

/** The HTTP client, fetched with the first login rather than with the login screen. */
async function netUtil(): Promise<NetUtil> {
  return (await import('./net-util')).NetUtil.getInstance();
}

/** Open id, head-image URL, name: three empty texts when the WeChat login failed. */
export type LoginCallback = (openId: string, headUrl: string, name: string) => void;

/** The app's identifier at its own service. */
export const APP_ID = '4';

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A reply field as text; anything that is not a text or a number counts as absent. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function errorText(error: unknown): string | undefined {
  if (isMap(error)) return text(error.message);
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return undefined;
}

/** The WeChat login: host authorisation, code exchange, profile, registration at the app's service. */
export class LoginUtil {
  private static _instance: LoginUtil | undefined;

  private _callback: LoginCallback | undefined;
  /** Set while a fresh authorisation is wanted for its code alone (account deletion): no exchange, no registration. */
  private _codeWaiter: ((code: string) => void) | undefined;
  private _flow: Promise<void> = Promise.resolve();
  private readonly _subscription: StreamSubscription;

  constructor() {
    // Opened once for the app's life; the first stream error ends it for good.
    this._subscription = weixinLoginEvent
      .receiveBroadcastStream()
      .listen((event) => this._onLoginEvent(event), {
        onError: (error) =>
          console.debug('LoginUtil 微信登录事件出错，不再接收登录事件', errorText(error) ?? ''),
        cancelOnError: true,
      });
  }

  static getInstance(): LoginUtil {
    LoginUtil._instance ??= new LoginUtil();
    return LoginUtil._instance;
  }

  /**
   * Makes `util` the instance `getInstance` hands out (a test makes a fresh one per case, once its host is
   * in place); the one it replaces stops receiving login events.
   */
  static install(util: LoginUtil): LoginUtil {
    if (LoginUtil._instance !== util) LoginUtil._instance?._subscription.cancel();
    LoginUtil._instance = util;
    return util;
  }

  async isLogin(): Promise<boolean> {
    const id = await PrefsHelper.getValue(PrefKeys.userId, '');
    return String(id).length > 0;
  }

  /**
   * Starts a WeChat login whose outcome reaches `callback` (the latest caller's
   * replaces any earlier one). Resolves with the host's answer: -1 when the login
   * could not start, which is also the answer when the host call itself fails.
   */
  async startLoginByWx(callback: LoginCallback): Promise<number> {
    this._callback = callback;
    this._takeCodeWaiter()?.('');
    try {
      const result = await callHost(pellowMethod, 'loginWeixin');
      const n = typeof result === 'number' ? result : Number(result);
      return Number.isInteger(n) && result !== null && result !== '' ? n : -1;
    } catch (e) {
      console.debug('LoginUtil 无法开始微信登录', errorText(e) ?? '');
      return -1;
    }
  }

  /**
   * Runs WeChat's authorisation again through the host and resolves with the authorisation code alone,
   * or "" when the login could not start, failed or was replaced by a new login. The code is handed to
   * the caller only: it is neither exchanged nor registered here, and never logged.
   */
  async authoriseByWx(): Promise<string> {
    this._takeCodeWaiter()?.('');
    const code = new Promise<string>((resolve) => {
      this._codeWaiter = resolve;
    });
    let started: number;
    try {
      const result = await callHost(pellowMethod, 'loginWeixin');
      started = typeof result === 'number' ? result : Number(result);
    } catch (e) {
      console.debug('LoginUtil 无法开始微信授权', errorText(e) ?? '');
      started = -1;
    }
    if (started === -1) this._takeCodeWaiter()?.('');
    return code;
  }

  private _takeCodeWaiter(): ((code: string) => void) | undefined {
    const waiter = this._codeWaiter;
    this._codeWaiter = undefined;
    return waiter;
  }

  /** Resolves when the login flow started by the latest login event has ended. */
  idle(): Promise<void> {
    return this._flow;
  }

  private _onLoginEvent(event: string): void {
    const login = decodeLoginEvent(String(event));
    if (login === undefined) return;
    const code = login.kind === 'success' ? login.code : '';
    const waiter = this._takeCodeWaiter();
    if (waiter !== undefined) {
      waiter(code);
      return;
    }
    if (login.kind === 'failed') {
      console.debug('LoginUtil 微信登录失败或已取消');
      this._callback?.('', '', '');
      return;
    }
    this._flow = this._getWxUserInfo(code);
  }

  private async _getWxUserInfo(code: string): Promise<void> {
    const { wechatApiBaseUrl, wechatAppId } = appConfig();
    try {
      const net = await netUtil();
      // The application secret is added by the service behind wechatApiBaseUrl; it never reaches the app.
      const token = await net.getData(wechatApiBaseUrl + '/sns/oauth2/access_token', {
        appid: wechatAppId,
        code,
        grant_type: 'authorization_code',
      });
      if (token === null) throw '换取微信授权失败';
      const profile = await net.getData(wechatApiBaseUrl + '/sns/userinfo', {
        access_token: text(token.access_token),
        openid: text(token.openid),
      });
      if (profile === null) throw '读取微信用户资料失败';
      console.debug('LoginUtil 微信用户', text(profile.nickname), '性别', text(profile.sex));
      await this.uploadUserInfo(text(profile.openid), text(profile.headimgurl), text(profile.nickname));
    } catch (e) {
      const message = errorText(e);
      if (message !== undefined) console.debug(redactSecrets('获取微信用户信息时出错---' + message));
    }
  }

  /** Registers a WeChat profile at the app's service and stores the user record it returns. */
  async uploadUserInfo(openId: string, headUrl: string, name: string): Promise<void> {
    const query = {
      wxOpenId: openId,
      headImage: headUrl,
      name,
      appId: APP_ID,
      wxAppId: appConfig().wechatAppId,
    };
    LoadingUtil.show('正在登录中...');
    // The overlay goes before any toast or callback: hiding it afterwards would hide their toast too.
    let shown = true;
    const dismiss = () => {
      if (shown) LoadingUtil.dismiss();
      shown = false;
    };
    try {
      const reply = await (await netUtil()).getData('user/addOrUpdateUser', query);
      dismiss();
      if (reply === null) {
        ToastUtil.showToast('网络出错，请重试');
        return;
      }
      if (reply.code !== 1) {
        ToastUtil.showToast(text(reply.message) || '登录失败，请重试');
        return;
      }
      const data = reply.data;
      if (!isMap(data) || text(data.userId) === '') {
        console.debug('请求出错---返回的用户信息不完整');
        ToastUtil.showToast('登录失败，请重试');
        return;
      }
      const user = UserUtil.getInstance();
      const record = {
        headImage: text(data.headImage),
        name: text(data.name),
        wxOpenId: text(data.wxOpenId),
      };
      await user.setUserId(text(data.userId));
      await user.setHeadUrl(record.headImage);
      await user.setUserName(record.name);
      await user.setWxOpenId(record.wxOpenId);
      this._callback?.(record.wxOpenId, record.headImage, record.name);
    } catch (e) {
      console.debug(redactSecrets('请求出错---' + (errorText(e) ?? '')));
      dismiss();
      ToastUtil.showToast('登录失败，请重试');
    } finally {
      dismiss();
    }
  }
}
