import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHost } from '../host/scripted/scripted-host';
import { installHost } from '../platform/host/channels';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { resolveAppConfig, setAppConfig } from '../util/app-config';
import type { DeleteUserReply } from '../util/account-service';
import { AppUtil } from '../util/app-util';
import { LoginUtil } from '../util/login-util';
import { PrefsHelper } from '../util/prefs-helper';
import { UserUtil } from '../util/user-util';
import {
  AUTHORISATION_MISSING,
  CONFIRM_DELETE_LOCAL,
  CONFIRM_DELETE_NOBODY,
  CONFIRM_DELETE_WECHAT,
  CONFIRM_WIPE_RECORDS,
  _MeState,
  type ConfirmRequest,
  type MeDeps,
} from './me-state';

const LOGIN_EVENT = 'com.tavo.pellow/weixni_login_event';

let host: ScriptedHost;
let prefs: MemoryPreferences;
let overlay: RecordingOverlay;
let asked: ConfirmRequest[];
let answers: boolean[];
let opened: string[];
let wiped: number;

/** What the service was asked to delete, and what it answers (the client itself is tested over real HTTP). */
let deletions: string[];
let serviceReply: DeleteUserReply;

beforeEach(async () => {
  setAppConfig(resolveAppConfig({ wechatAppId: 'wx5f3c0e2d9a', customerServiceQq: '' }, 'http://127.0.0.1'));
  deletions = [];
  serviceReply = { ok: true, message: '账号已注销' };
  host = new ScriptedHost();
  installHost(host);
  prefs = new MemoryPreferences();
  PrefsHelper.configure(async () => prefs);
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  asked = [];
  answers = [];
  opened = [];
  wiped = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await UserUtil.getInstance().userOff();
});

function meState(overrides: Partial<MeDeps> = {}): _MeState {
  const state = new _MeState({
    openLearnInfo: async (type) => void opened.push(`learnInfo:${type}`),
    openInfo: async (type) => void opened.push(`info:${type}`),
    openBackup: async () => void opened.push('backup'),
    confirm: async (request) => {
      asked.push(request);
      return answers.shift() ?? false;
    },
    clearChildRecords: async () => void wiped++,
    appUtil: () => new AppUtil(async () => ({ appName: 'Lexora', version: '2.3.4' })),
    deleteUser: async (code) => {
      deletions.push(code);
      return serviceReply;
    },
    ...overrides,
  });
  state.initState();
  return state;
}

async function storeUser(id: string, name: string, head: string): Promise<void> {
  const user = UserUtil.getInstance();
  await user.setUserId(id);
  await user.setUserName(name);
  await user.setHeadUrl(head);
  await user.setWxOpenId(id.startsWith('default-') ? 'default-wxOpenId-x' : 'oWx123');
}

const record = async () => ({
  id: await prefs.get('user_id'),
  name: await prefs.get('user_name'),
  head: await prefs.get('user_headImage'),
  openId: await prefs.get('user_wxOpenId'),
});

describe('the Me page', () => {
  it('shows the stored user and the app name and version from the package information', async () => {
    await storeUser('default-1', '默认豆豆', '/assets/image/default-head.png');
    const state = meState();
    await state.ready;
    expect(state.getSnapshot()).toEqual({
      userName: '默认豆豆',
      headUrl: '/assets/image/default-head.png',
      appName: 'Lexora',
      version: '2.3.4',
    });
    expect(state.showsLoginInvite).toBe(false);
    state.clickHead();
    expect(host.calls).toEqual([]);
  });

  it('lists the rows in order, saying so when no customer-service number is set', () => {
    const state = meState();
    expect(state.rows.map((r) => r.label)).toEqual([
      '学习统计',
      '备份与恢复',
      '用户协议',
      '隐私协议',
      '退出登录',
      '注销账号',
      '客服QQ 暂未开通',
    ]);
    setAppConfig(resolveAppConfig({ customerServiceQq: '80012345' }, 'http://127.0.0.1'));
    expect(state.rows.at(-1)?.label).toBe('客服QQ 80012345');
  });

  it('opens the statistics on its first tab, the agreements and the backup screen; the QQ row does nothing', async () => {
    const state = meState();
    for (const key of ['learnInfo', 'user', 'private', 'backup', 'qq'] as const) await state.onRowTap(key);
    expect(opened).toEqual(['learnInfo:0', 'info:user', 'info:private', 'backup']);
    expect(host.calls).toEqual([]);
  });

  it('logout clears the record; the card then offers a WeChat login whose failure leaves it at "未登录"', async () => {
    await storeUser('default-1', '默认豆豆', '/h.png');
    const state = meState();
    await state.ready;
    await state.onRowTap('logout');
    expect(await record()).toEqual({ id: '', name: '', head: '', openId: '' });
    expect(await LoginUtil.getInstance().isLogin()).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ userName: '', headUrl: '' });
    expect(state.showsLoginInvite).toBe(true);

    state.clickHead();
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['loginWeixin']));
    host.emit(LOGIN_EVENT, 'loginSuccess-1');
    expect(state.getSnapshot().userName).toBe('');
  });
});

describe('account deletion', () => {
  it('a guest: only the local steps, each confirmed; no request and no WeChat authorisation', async () => {
    await storeUser('default-abc', '默认豆豆', '/h.png');
    const state = meState();
    answers = [true, true];
    await state.onRowTap('logoff');
    expect(asked.map((a) => a.message)).toEqual([CONFIRM_DELETE_LOCAL, CONFIRM_WIPE_RECORDS]);
    expect(host.calls).toEqual([]);
    expect(deletions).toEqual([]);
    expect((await record()).id).toBe('');
    expect(wiped).toBe(1);
  });

  it('with nobody logged in the question says there is no account, and only the records are offered', async () => {
    answers = [true, false];
    await meState().onRowTap('logoff');
    expect(asked.map((a) => a.message)).toEqual([CONFIRM_DELETE_NOBODY, CONFIRM_WIPE_RECORDS]);
    expect(host.calls).toEqual([]);
  });

  it('declining the first question changes nothing', async () => {
    await storeUser('42', '小明', 'http://x/h.png');
    answers = [false];
    await meState().onRowTap('logoff');
    expect((await record()).id).toBe('42');
    expect(host.calls).toEqual([]);
  });

  it('a WeChat user: a fresh authorisation, the code posted to the service, then logout; the records are kept when declined', async () => {
    await storeUser('42', '小明', 'http://x/h.png');
    answers = [true, false];
    const done = meState().onRowTap('logoff');
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['loginWeixin']));
    host.emit(LOGIN_EVENT, 'loginSuccessFRESHCODE');
    await done;

    // The code goes to the deletion only: the login flow neither exchanged nor registered it.
    expect(deletions).toEqual(['FRESHCODE']);
    expect(overlay.events.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', value: '正在注销账号...' },
    ]);
    expect(asked.map((a) => a.message)).toEqual([CONFIRM_DELETE_WECHAT, CONFIRM_WIPE_RECORDS]);
    expect(overlay.toasts).toContain('账号已注销');
    expect(await record()).toEqual({ id: '', name: '', head: '', openId: '' });
    expect(wiped).toBe(0);
  });

  it.each(['微信授权已过期，请重试', '网络出错，请重试'])(
    'a refusal (%s) is shown and the user stays logged in',
    async (message) => {
      await storeUser('42', '小明', 'http://x/h.png');
      serviceReply = { ok: false, message };
      answers = [true, true];
      const done = meState().onRowTap('logoff');
      await vi.waitFor(() => expect(host.calls).toHaveLength(1));
      host.emit(LOGIN_EVENT, 'loginSuccessCODE');
      await done;
      expect(overlay.toasts).toContain(message);
      expect((await record()).id).toBe('42');
      expect(asked).toHaveLength(1);
    },
  );

  it('a WeChat wait that never ends does not lock the row: a second tap starts a new authorisation', async () => {
    await storeUser('42', '小明', 'http://x/h.png');
    answers = [true, true, false];
    const state = meState();
    const abandoned = state.onRowTap('logoff');
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    const again = state.onRowTap('logoff');
    await vi.waitFor(() => expect(host.calls).toHaveLength(2));
    await abandoned;
    host.emit(LOGIN_EVENT, 'loginSuccessSECOND');
    await again;
    expect(deletions).toEqual(['SECOND']);
    expect((await record()).id).toBe('');
  });

  it('a failed authorisation sends nothing and keeps the account', async () => {
    await storeUser('42', '小明', 'http://x/h.png');
    answers = [true];
    const done = meState().onRowTap('logoff');
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    host.emit(LOGIN_EVENT, 'loginSuccess-1');
    await done;
    expect(overlay.toasts).toEqual([AUTHORISATION_MISSING]);
    expect(deletions).toEqual([]);
    expect((await record()).id).toBe('42');
  });
});
