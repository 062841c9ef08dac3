import { deleteUserAtService, type DeleteUserReply } from '../util/account-service';
import { appConfig } from '../util/app-config';
import { AppUtil } from '../util/app-util';
import { LoadingUtil } from '../util/loading-util';
import { LoginUtil } from '../util/login-util';
import { StrUtil } from '../util/str-util';
import { ToastUtil } from '../util/toast-util';
import { UserUtil } from '../util/user-util';
import { BaseState } from '../widget/base-state';

export type MeRowKey =
  'switchChild' | 'learnInfo' | 'backup' | 'user' | 'private' | 'logout' | 'logoff' | 'qq';

export interface MeRow {
  readonly key: MeRowKey;
  readonly label: string;
}

export interface MeSnapshot {
  readonly userName: string;
  readonly headUrl: string;
  readonly appName: string;
  readonly version: string;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export interface MeDeps {
  openLearnInfo(type: number): Promise<unknown>;
  openInfo(pageType: 'user' | 'private'): Promise<unknown>;
  openBackup(): Promise<unknown>;
  /** The login screen of the first start, with the guest and the WeChat way in. */
  openLogin(): Promise<unknown>;
  /** Resolves true only when the user chose the confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** "切换孩子": the picker of the children on this phone. */
  openChildPicker(): Promise<unknown>;
  /** Removes every child's books, taught words and stars from this device, leaving one fresh child. */
  removeAllChildren(): Promise<void>;
}

const GUEST_ID_PREFIX = 'default-';

const RECORDS_GO =
  '本机所有孩子的课本、学习记录和星星也会一并删除，无法恢复；需要保留时请先在“备份与恢复”里导出备份。';
export const CONFIRM_DELETE_WECHAT =
  '注销后，服务器上保存的微信账号记录（昵称、头像和账号编号）将被永久删除，本机也会退出登录。' +
  '注销前需要再次通过微信授权，确认是你本人。' +
  RECORDS_GO;
export const CONFIRM_DELETE_LOCAL =
  '游客账号只保存在本机，服务器上没有它的记录：注销后本机将退出登录。' + RECORDS_GO;
export const CONFIRM_DELETE_NOBODY =
  '现在没有登录的账号，服务器上和本机都没有要注销的账号记录。注销会删除本机的学习记录：' + RECORDS_GO;
export const AUTHORISATION_MISSING = '微信授权没有完成，账号未注销';

/** The Me tab's logic: the profile card, the rows, the watermark foot, logout and account deletion. */
export class _MeState extends BaseState<MeSnapshot> {
  userName = '';
  headUrl = '';
  appName = '';
  version = '';
  appUtil: AppUtil | undefined;
  private snapshot: MeSnapshot = { userName: '', headUrl: '', appName: '', version: '' };
  private deleting = false;
  private unsubscribeUser: (() => void) | undefined;
  /** Settles when `initMe` has drawn the page (for tests). */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MeDeps) {
    super();
  }

  getSnapshot = (): MeSnapshot => this.snapshot;

  override initState(): void {
    super.initState();
    this.ready = this.initMe();
    // A login or logout made elsewhere (the login screen at start-up) shows at once, not only after the
    // page is built again: a child who just logged in as a guest must not be told "未登录".
    this.unsubscribeUser = UserUtil.getInstance().onChange(() => {
      const user = UserUtil.getInstance();
      if (user.userName === this.userName && user.headUrl === this.headUrl) return;
      this.userName = user.userName;
      this.headUrl = user.headUrl;
      this.publish();
    });
  }

  override dispose(): void {
    this.unsubscribeUser?.();
    super.dispose();
  }

  get rows(): readonly MeRow[] {
    const qq = appConfig().customerServiceQq;
    return [
      { key: 'learnInfo', label: '学习统计' },
      { key: 'backup', label: '备份与恢复' },
      { key: 'user', label: '用户协议' },
      { key: 'private', label: '隐私协议' },
      { key: 'logout', label: '退出登录' },
      { key: 'logoff', label: '注销账号' },
      // An unset number says so, rather than leaving the label hanging.
      { key: 'qq', label: '客服QQ ' + (qq === '' ? '暂未开通' : qq) },
    ];
  }

  /** No name shown: the card invites a WeChat login. */
  get showsLoginInvite(): boolean {
    return StrUtil.isEmpty(this.userName);
  }

  async initMe(): Promise<void> {
    this.appUtil = new AppUtil();
    const appName = await this.appUtil.getAppName();
    const version = await this.appUtil.getVersion();
    const user = UserUtil.getInstance();
    await user.loaded;
    this.appName = appName;
    this.version = version;
    this.userName = user.userName;
    this.headUrl = user.headUrl;
    this.publish();
  }

  clickHead(): void {
    if (!this.showsLoginInvite) return;
    void LoginUtil.getInstance().startLoginByWx((_openId, headUrl, name) => {
      this.headUrl = headUrl;
      this.userName = name;
      this.publish();
    });
  }

  /** "切换孩子", the line under the card: the picker of the children (kept apart from the rows above). */
  switchChild(): Promise<unknown> {
    return this.deps.openChildPicker();
  }

  /** A tap on a row; resolves when what it started has finished. */
  async onRowTap(key: MeRowKey): Promise<void> {
    switch (key) {
      case 'learnInfo':
        await this.deps.openLearnInfo(0);
        return;
      case 'backup':
        await this.deps.openBackup();
        return;
      case 'user':
      case 'private':
        await this.deps.openInfo(key);
        return;
      case 'logout':
        await this._logout();
        // Logged out, the card alone would offer only WeChat: the guest way in must stay reachable.
        await this.deps.openLogin();
        return;
      case 'logoff':
        await this._logoff();
        return;
      case 'qq':
        return;
    }
  }

  private async _logout(): Promise<void> {
    await UserUtil.getInstance().userOff();
    this.userName = '';
    this.headUrl = '';
    this.publish();
  }

  /**
   * Account deletion: the service record of a WeChat user is deleted (proven by a fresh WeChat
   * authorisation), then this device logs out and every child's records on it are removed.
   */
  private async _logoff(): Promise<void> {
    // The dialogs are modal, and a wait for WeChat that never ends must not lock the row: a new tap
    // starts again (the older wait then ends empty-handed). Only the request itself is never doubled.
    const userId = await UserUtil.getInstance().getUserId();
    const wechatUser = userId !== '' && !userId.startsWith(GUEST_ID_PREFIX);
    const confirmed = await this.deps.confirm({
      title: '注销账号',
      message: wechatUser
        ? CONFIRM_DELETE_WECHAT
        : userId === ''
          ? CONFIRM_DELETE_NOBODY
          : CONFIRM_DELETE_LOCAL,
      confirmText: '注销',
      cancelText: '取消',
    });
    if (!confirmed) return;
    let deleted = '';
    if (wechatUser) {
      const reply = await this._deleteAtService();
      if (reply === undefined) return;
      deleted = reply.message + '，';
    }
    await this._logout();
    // The main file is rewritten afterwards, dictionary and all: seconds on a phone, so the parent sees it work.
    LoadingUtil.show('正在删除学习记录...');
    try {
      await this.deps.removeAllChildren();
    } finally {
      LoadingUtil.dismiss();
    }
    // One toast for both: the removal's progress replaced the service's answer on screen.
    ToastUtil.showToast(deleted + '本机的学习记录已删除');
  }

  /** The service's answer when the account was deleted there; undefined (its reason shown) when not. */
  private async _deleteAtService(): Promise<DeleteUserReply | undefined> {
    const code = await LoginUtil.getInstance().authoriseByWx();
    if (code === '') {
      ToastUtil.showToast(AUTHORISATION_MISSING);
      return undefined;
    }
    if (this.deleting) return undefined;
    this.deleting = true;
    LoadingUtil.show('正在注销账号...');
    let reply: DeleteUserReply;
    try {
      reply = await deleteUserAtService(code);
    } finally {
      this.deleting = false;
      LoadingUtil.dismiss();
    }
    if (!reply.ok) {
      ToastUtil.showToast(reply.message);
      return undefined;
    }
    return reply;
  }

  private publish(): void {
    this.snapshot = {
      userName: this.userName,
      headUrl: this.headUrl,
      appName: this.appName,
      version: this.version,
    };
    if (!this.isGone) this.setState();
  }
}
