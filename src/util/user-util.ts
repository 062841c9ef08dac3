import { PrefKeys, PrefsHelper } from './prefs-helper';

/** The stored user record, with the display name and head image also kept in memory. */
export class UserUtil {
  private static _instance: UserUtil | undefined;

  private _userName = '';
  private _headUrl = '';
  private _nameSet = false;
  private _headSet = false;
  private readonly _listeners = new Set<() => void>();
  /** Resolves when the stored name and head image have been read into memory. */
  readonly loaded: Promise<void>;

  private constructor() {
    this.loaded = this._load();
  }

  static getInstance(): UserUtil {
    UserUtil._instance ??= new UserUtil();
    return UserUtil._instance;
  }

  /** Calls `listener` whenever the name or head image in memory changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get userName(): string {
    return this._userName;
  }

  get headUrl(): string {
    return this._headUrl;
  }

  private async _load(): Promise<void> {
    try {
      const [name, head] = await Promise.all([
        PrefsHelper.getValue(PrefKeys.userName, ''),
        PrefsHelper.getValue(PrefKeys.userHeadImage, ''),
      ]);
      // A login that finished while we were reading wins over the older stored value.
      if (!this._nameSet) this._userName = String(name);
      if (!this._headSet) this._headUrl = String(head);
      this._changed();
    } catch (e) {
      console.debug('UserUtil 读取用户信息出错', e);
    }
  }

  setUserId(id: string): Promise<boolean> {
    return PrefsHelper.putValue(PrefKeys.userId, id);
  }

  setWxOpenId(openId: string): Promise<boolean> {
    return PrefsHelper.putValue(PrefKeys.userWxOpenId, openId);
  }

  setUserName(name: string): Promise<boolean> {
    this._userName = name;
    this._nameSet = true;
    this._changed();
    return PrefsHelper.putValue(PrefKeys.userName, name);
  }

  setHeadUrl(url: string): Promise<boolean> {
    this._headUrl = url;
    this._headSet = true;
    this._changed();
    return PrefsHelper.putValue(PrefKeys.userHeadImage, url);
  }

  async getUserId(): Promise<string> {
    return String(await PrefsHelper.getValue(PrefKeys.userId, ''));
  }

  /** Logs out: every entry of the record becomes "" (id, head image, name, open id, in this order). */
  async userOff(): Promise<void> {
    await this.setUserId('');
    await this.setHeadUrl('');
    await this.setUserName('');
    await this.setWxOpenId('');
  }
}
