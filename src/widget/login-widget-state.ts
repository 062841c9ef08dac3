import { pellowMethod } from '../platform/host/channels';
import { callHost } from '../platform/host/protocol';
import type { RouteStack } from '../platform/navigator/route-stack';
import { appConfig } from '../util/app-config';
import { LoginUtil } from '../util/login-util';
import { ToastUtil } from '../util/toast-util';
import { UserUtil } from '../util/user-util';
import { uuidV4 } from '../util/uuid';
import { BaseState } from './base-state';

/** What the failure dialog's "确定" pops it with. */
export const FAILURE_DIALOG_OK = 'ok';
export const LOGIN_SUCCESS = 'loginSuccess';

export interface LoginSnapshot {
  /** The host's answer to "hadInstallWeixin"; -1 until it arrives. */
  readonly hadInstallWeixin: number;
}

export interface LoginWidgetDeps<S> {
  navigator: RouteStack<S>;
  /** The id of the route this screen is shown in, so closing it never pops something else. */
  routeId: () => number | undefined;
  /** The failure dialog's content; its "确定" pops it with FAILURE_DIALOG_OK. */
  failureDialog: () => S;
}

/** The login screen's logic: WeChat login with a guest fallback, and the guest login itself. */
export class LoginWidgetState<S> extends BaseState<LoginSnapshot> {
  hadInstallWeixin = -1;
  private snapshot: LoginSnapshot = { hadInstallWeixin: -1 };
  private dialogRouteId: number | undefined;

  constructor(private readonly deps: LoginWidgetDeps<S>) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.queryWeixin();
  }

  getSnapshot = (): LoginSnapshot => this.snapshot;

  /** The guest button is there unless the host says WeChat is installed. */
  get showGuestButton(): boolean {
    return this.hadInstallWeixin !== 1;
  }

  private async queryWeixin(): Promise<void> {
    try {
      const result = await callHost(pellowMethod, 'hadInstallWeixin');
      const n = typeof result === 'number' ? result : Number.NaN;
      if (Number.isInteger(n)) this.hadInstallWeixin = n;
    } catch (e) {
      console.debug('LoginWidget 查询微信是否安装出错', e instanceof Error ? e.message : e);
    }
    this.snapshot = { hadInstallWeixin: this.hadInstallWeixin };
    if (!this.isGone) this.setState();
  }

  async onWeixinTap(): Promise<void> {
    const result = await LoginUtil.getInstance().startLoginByWx(this.loginCallback);
    if (result === -1) await this.showFailureDialog();
  }

  onGuestTap(): Promise<void> {
    return this.guestLogin();
  }

  /** Reached by the WeChat flow; a login that ends after the user left this screen changes nothing here. */
  readonly loginCallback = (openId: string, _headImage: string, _name: string): void => {
    if (this.isGone) return;
    // A plain blank check: the text helpers stay out of the first download, which this screen is part of.
    if (!openId || openId.trim() === '') {
      void this.showFailureDialog();
      return;
    }
    ToastUtil.showToast('登录成功');
    this.close(LOGIN_SUCCESS);
  };

  /** "微信登录失败，将以游客身份登录": "确定" closes it and then logs in as a guest; a tap outside just closes it. */
  async showFailureDialog(): Promise<void> {
    if (this.isGone || this.dialogRouteId !== undefined) return;
    const { navigator } = this.deps;
    const closed = navigator.push<string>(this.deps.failureDialog(), {
      kind: 'dialog',
      barrierDismissible: true,
    });
    this.dialogRouteId = navigator.routes[navigator.routes.length - 1]?.id;
    const result = await closed;
    this.dialogRouteId = undefined;
    if (result === FAILURE_DIALOG_OK && !this.isGone) await this.guestLogin();
  }

  /** A local user without any request: two separate UUIDs, the default name and head image. */
  async guestLogin(): Promise<void> {
    const user = UserUtil.getInstance();
    const userId = 'default-' + uuidV4();
    const openId = 'default-wxOpenId-' + uuidV4();
    await user.setUserId(userId);
    await user.setHeadUrl(appConfig().defaultHeadImageUrl);
    await user.setUserName('默认豆豆');
    await user.setWxOpenId(openId);
    ToastUtil.showToast('默认游客登录');
    this.close(LOGIN_SUCCESS);
  }

  private close(result: string): void {
    const { navigator } = this.deps;
    if (this.dialogRouteId !== undefined) navigator.removeRoute(this.dialogRouteId);
    const id = this.deps.routeId();
    if (id !== undefined) navigator.removeRoute(id, result);
  }
}
