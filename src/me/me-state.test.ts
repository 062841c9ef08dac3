import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbHelper } from '../db/db-helper';
import { openTempStorage, readRows, type TempStorage } from '../db/fixtures/storage-fixtures';
import { ScriptedHost } from '../host/scripted/scripted-host';
import { installHost } from '../platform/host/channels';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { DEV_WECHAT_APP_ID, RealService } from '../testing/real-service';
import { NETWORK_ERROR } from '../util/account-service';
import { resolveAppConfig, setAppConfig } from '../util/app-config';
import { LoginUtil } from '../util/login-util';
import { UserUtil } from '../util/user-util';
import { readdirSync } from 'node:fs';
import {
  AUTHORISATION_MISSING,
  CONFIRM_DELETE_LOCAL,
  CONFIRM_DELETE_NOBODY,
  CONFIRM_DELETE_WECHAT,
  _MeState,
  type ConfirmRequest,
} from './me-state';

const LOGIN_EVENT = 'com.tavo.pellow/weixni_login_event';
const DELETE_PATH = '/microservice_apptool/user/deleteUser';
const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

let service: RealService;
let storage: TempStorage;
let host: ScriptedHost;
let overlay: RecordingOverlay;
let asked: ConfirmRequest[];
let answers: boolean[];
let opened: string[];

beforeAll(async () => {
  service = await RealService.start();
});
afterAll(() => service.stop());

beforeEach(async () => {
  service.reset();
  storage = await openTempStorage();
  setAppConfig(resolveAppConfig({ wechatAppId: DEV_WECHAT_APP_ID, customerServiceQq: '' }, service.origin));
  host = new ScriptedHost();
  installHost(host);
  LoginUtil.install(new LoginUtil());
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  asked = [];
  answers = [];
  opened = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await UserUtil.getInstance().userOff();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await storage.cleanup();
});

function meState(): _MeState {
  const state = new _MeState({
    openLearnInfo: async (type) => void opened.push(`learnInfo:${type}`),
    openInfo: async (type) => void opened.push(`info:${type}`),
    openBackup: async () => void opened.push('backup'),
    openLogin: async () => void opened.push('login'),
    confirm: async (request) => {
      asked.push(request);
      return answers.shift() ?? false;
    },
    openChildPicker: async () => void opened.push('children'),
    removeAllChildren: async () => (await DbHelper.current()).children.removeAll(),
  });
  state.initState();
  return state;
}

async function storeGuest(id: string): Promise<void> {
  const user = UserUtil.getInstance();
  await user.setUserId(id);
  await user.setUserName('默认豆豆');
  await user.setHeadUrl('/assets/image/default-head.png');
  await user.setWxOpenId('default-wxOpenId-x');
}

/** A real WeChat login through the host and the service, which registers `nickname`. */
async function loginByWechat(nickname: string): Promise<void> {
  const login = LoginUtil.getInstance();
  expect(await login.startLoginByWx(() => {})).toBe(0);
  host.emit(LOGIN_EVENT, 'loginSuccess' + (await service.authorize(nickname)));
  await login.idle();
  expect(await login.isLogin()).toBe(true);
  host.calls.length = 0;
  overlay.events.length = 0;
  service.reset();
}

/** Taps "注销账号" and, when the WeChat authorisation is asked for, answers it with `event`. */
async function deleteAccount(state: _MeState, event: () => Promise<string>): Promise<void> {
  const done = state.onRowTap('logoff');
  await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['loginWeixin']));
  host.emit(LOGIN_EVENT, await event());
  await done;
}

/** One Book and one Learn row for the first child, and a second child with records in its own file. */
async function childRecords(): Promise<void> {
  const insertRecords = async (db: Awaited<ReturnType<typeof DbHelper.init>>) => {
    await db.execute(`INSERT INTO Book (grade, city, createAt, updateAt) VALUES (3, '北京', 1, 1)`);
    await db.execute(`INSERT INTO Learn (content, createAt, updateAt) VALUES ('apple', 1, 1)`);
  };
  await insertRecords(await DbHelper.init());
  const children = (await DbHelper.current()).children;
  const second = await children.add({ name: '妹妹', avatar: 2, grade: null });
  await insertRecords(await children.handleOf(second));
}

/** The children's own files (the first child's records are in the main file). */
const childFiles = () => readdirSync(storage.dir).filter((f) => f.startsWith('child-'));

const record = async () => ({
  id: await storage.prefs.get('user_id'),
  name: await storage.prefs.get('user_name'),
  head: await storage.prefs.get('user_headImage'),
  openId: await storage.prefs.get('user_wxOpenId'),
});
const rowCounts = () => ({
  books: readRows(storage.dbPath, 'SELECT id FROM Book').length,
  learn: readRows(storage.dbPath, 'SELECT id FROM Learn').length,
});

describe('the Me page', () => {
  it('shows the stored user, and the app name and the version package.json gives', async () => {
    await storeGuest('default-1');
    const state = meState();
    await state.ready;
    expect(state.getSnapshot()).toEqual({
      userName: '默认豆豆',
      headUrl: '/assets/image/default-head.png',
      appName: 'Lexora',
      version: PACKAGE_VERSION,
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
    setAppConfig(resolveAppConfig({ customerServiceQq: '80012345' }, service.origin));
    expect(state.rows.at(-1)?.label).toBe('客服QQ 80012345');
  });

  it('opens the statistics on its first tab, the agreements and the backup screen; the QQ row does nothing', async () => {
    const state = meState();
    for (const key of ['learnInfo', 'user', 'private', 'backup', 'qq'] as const) await state.onRowTap(key);
    expect(opened).toEqual(['learnInfo:0', 'info:user', 'info:private', 'backup']);
    expect(host.calls).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('logout clears the record and opens the login screen; the card then offers a WeChat login whose failure leaves it at "未登录"', async () => {
    await storeGuest('default-1');
    const state = meState();
    await state.ready;
    await state.onRowTap('logout');
    expect(opened).toEqual(['login']);
    expect(await record()).toEqual({ id: '', name: '', head: '', openId: '' });
    expect(await LoginUtil.getInstance().isLogin()).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ userName: '', headUrl: '' });
    expect(state.showsLoginInvite).toBe(true);

    state.clickHead();
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['loginWeixin']));
    host.emit(LOGIN_EVENT, 'loginSuccess-1');
    await LoginUtil.getInstance().idle();
    expect(state.getSnapshot().userName).toBe('');
  });

  it('the login card shows the WeChat user a login from it registered', async () => {
    const state = meState();
    await state.ready;
    state.clickHead();
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    host.emit(LOGIN_EVENT, 'loginSuccess' + (await service.authorize('小明')));
    await LoginUtil.getInstance().idle();
    expect(state.getSnapshot()).toMatchObject({ userName: '小明' });
    expect(await service.userCount()).toBe(1);
  });
});

describe('account deletion', () => {
  it("a guest: one confirmed local step that removes every child's records; no request, no WeChat authorisation", async () => {
    await storeGuest('default-abc');
    await childRecords();
    expect(childFiles()).toHaveLength(1);
    answers = [true];
    await meState().onRowTap('logoff');
    expect(asked.map((a) => a.message)).toEqual([CONFIRM_DELETE_LOCAL]);
    expect(host.calls).toEqual([]);
    expect(service.requests).toEqual([]);
    expect((await record()).id).toBe('');
    expect(rowCounts()).toEqual({ books: 0, learn: 0 });
    expect(childFiles()).toEqual([]);
    // One fresh child is left to learn.
    expect(readRows(storage.dbPath, 'SELECT name, file FROM Child')).toEqual([{ name: '孩子1', file: '' }]);
    expect(overlay.toasts).toEqual(['本机的学习记录已删除']);
  });

  it('with nobody logged in the question says there is no account; declined, the records stay', async () => {
    await childRecords();
    answers = [false];
    await meState().onRowTap('logoff');
    expect(asked.map((a) => a.message)).toEqual([CONFIRM_DELETE_NOBODY]);
    expect(host.calls).toEqual([]);
    expect(service.requests).toEqual([]);
    expect(rowCounts()).toEqual({ books: 1, learn: 1 });
    expect(childFiles()).toHaveLength(1);
  });

  it('declining the first question changes nothing', async () => {
    await loginByWechat('小明');
    answers = [false];
    await meState().onRowTap('logoff');
    expect((await record()).name).toBe('小明');
    expect(host.calls).toEqual([]);
    expect(await service.userCount()).toBe(1);
  });

  it("a WeChat user: a fresh authorisation deletes the row at the service, then logout, then every child's records", async () => {
    await loginByWechat('小明');
    await childRecords();
    expect(await service.userCount()).toBe(1);
    answers = [true];
    await deleteAccount(meState(), async () => 'loginSuccess' + (await service.authorize('小明')));

    expect(await service.userCount()).toBe(0);
    // The fresh code goes to the deletion only: the login flow neither exchanged nor registered it.
    expect(service.requests.map((r) => r.path)).toEqual([DELETE_PATH]);
    expect(overlay.events.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', value: '正在注销账号...' },
      { kind: 'loading', value: '正在删除学习记录...' },
    ]);
    expect(asked.map((a) => a.message)).toEqual([CONFIRM_DELETE_WECHAT]);
    expect(overlay.toasts).toEqual(['账号已注销，本机的学习记录已删除']);
    expect(await record()).toEqual({ id: '', name: '', head: '', openId: '' });
    expect(rowCounts()).toEqual({ books: 0, learn: 0 });
    expect(childFiles()).toEqual([]);
  });

  it('a code the service refuses: its reason is shown, the row and the login stay', async () => {
    await loginByWechat('小明');
    answers = [true, true];
    await deleteAccount(meState(), async () => 'loginSuccessNOT-A-REAL-CODE');
    const reply = JSON.parse(service.requestsTo(DELETE_PATH)[0]?.reply ?? '{}') as Record<string, unknown>;
    expect(reply.code).toBe(0);
    expect(overlay.toasts).toEqual([reply.message]);
    expect(overlay.toasts[0]).toMatch(/[\u4e00-\u9fff]/);
    expect((await record()).name).toBe('小明');
    expect(await service.userCount()).toBe(1);
    expect(asked).toHaveLength(1);
  });

  it('an unreachable service is a network error, and the login stays', async () => {
    await loginByWechat('小明');
    const unreachable = { serviceBaseUrl: 'http://127.0.0.1:9/microservice_apptool/' };
    setAppConfig(resolveAppConfig({ wechatAppId: DEV_WECHAT_APP_ID, ...unreachable }, service.origin));
    answers = [true, true];
    await deleteAccount(meState(), async () => 'loginSuccess' + (await service.authorize('小明')));
    expect(overlay.toasts).toEqual([NETWORK_ERROR]);
    expect((await record()).name).toBe('小明');
    expect(await service.userCount()).toBe(1);
  });

  it('a WeChat wait that never ends does not lock the row: a second tap starts a new authorisation', async () => {
    await loginByWechat('小明');
    answers = [true, true, false];
    const state = meState();
    const abandoned = state.onRowTap('logoff');
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    const again = state.onRowTap('logoff');
    await vi.waitFor(() => expect(host.calls).toHaveLength(2));
    await abandoned;
    host.emit(LOGIN_EVENT, 'loginSuccess' + (await service.authorize('小明')));
    await again;
    expect(service.requestsTo(DELETE_PATH)).toHaveLength(1);
    expect(await service.userCount()).toBe(0);
    expect((await record()).id).toBe('');
  });

  it('a failed authorisation sends nothing and keeps the account', async () => {
    await loginByWechat('小明');
    answers = [true];
    await deleteAccount(meState(), async () => 'loginSuccess-1');
    expect(overlay.toasts).toEqual([AUTHORISATION_MISSING]);
    expect(service.requests).toEqual([]);
    expect((await record()).name).toBe('小明');
    expect(await service.userCount()).toBe(1);
  });
});
