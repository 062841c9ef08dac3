import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHost } from '../host/scripted/scripted-host';
import { installHost } from '../platform/host/channels';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import type { PrefValue } from '../platform/preferences/types';
import { DEV_WECHAT_APP_ID, RealService } from '../testing/real-service';
import { resolveAppConfig, setAppConfig } from './app-config';
import { LoginUtil } from './login-util';
import { NetUtil } from './net-util';
import { PrefsHelper } from './prefs-helper';
import { UserUtil } from './user-util';

/** Remembers the order of writes, as the record must be stored field by field in a fixed order. */
class OrderedPreferences extends MemoryPreferences {
  readonly writes: Array<[string, PrefValue]> = [];
  override async set(key: string, value: PrefValue): Promise<boolean> {
    this.writes.push([key, value]);
    return super.set(key, value);
  }
}

const LOGIN_EVENT = 'com.tavo.pellow/weixni_login_event';
const TOKEN_PATH = '/wechat/sns/oauth2/access_token';
const PROFILE_PATH = '/wechat/sns/userinfo';
const REGISTER_PATH = '/microservice_apptool/user/addOrUpdateUser';

let service: RealService;
let host: ScriptedHost;
let prefs: OrderedPreferences;
let overlay: RecordingOverlay;
let logs: string[];
let calls: Array<[string, string, string]>;
const callback = (openId: string, headUrl: string, name: string) => void calls.push([openId, headUrl, name]);

beforeAll(async () => {
  service = await RealService.start();
});
afterAll(() => service.stop());

beforeEach(() => {
  setAppConfig(resolveAppConfig({ wechatAppId: DEV_WECHAT_APP_ID }, service.origin));
  host = new ScriptedHost();
  installHost(host);
  LoginUtil.install(new LoginUtil());
  prefs = new OrderedPreferences();
  PrefsHelper.configure(async () => prefs);
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  service.reset();
  calls = [];
  logs = [];
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
});
afterEach(() => vi.restoreAllMocks());

async function loginWith(eventText: string): Promise<void> {
  const login = LoginUtil.getInstance();
  expect(await login.startLoginByWx(callback)).toBe(0);
  host.emit(LOGIN_EVENT, eventText);
  await login.idle();
}

describe('WeChat login over HTTP', () => {
  it('"loginSuccess" + code exchanges the code without any secret, reads the profile, registers and stores', async () => {
    const code = await service.authorize('小明');
    await loginWith('loginSuccess' + code);

    expect(host.calls).toEqual([{ method: 'loginWeixin', args: null }]);
    const [exchange] = service.requestsTo(TOKEN_PATH);
    expect(exchange?.query).toEqual([
      ['appid', DEV_WECHAT_APP_ID],
      ['code', code],
      ['grant_type', 'authorization_code'],
    ]);
    const granted = JSON.parse(exchange?.reply ?? '{}') as { access_token: string; openid: string };
    expect(service.requestsTo(PROFILE_PATH)[0]?.query).toEqual([
      ['access_token', granted.access_token],
      ['openid', granted.openid],
    ]);
    const headImage = `${service.origin}/assets/image/default-head.png`;
    expect(service.requestsTo(REGISTER_PATH)[0]?.query).toEqual([
      ['wxOpenId', granted.openid],
      ['headImage', headImage],
      ['name', '小明'],
      ['appId', '4'],
      ['wxAppId', DEV_WECHAT_APP_ID],
    ]);
    // The service's numeric userId is stored as text, and the fields go in this order.
    const registered = JSON.parse(service.requestsTo(REGISTER_PATH)[0]?.reply ?? '{}') as {
      data: { userId: number };
    };
    expect(registered.data.userId).toBeTypeOf('number');
    expect(prefs.writes).toEqual([
      ['user_id', String(registered.data.userId)],
      ['user_headImage', headImage],
      ['user_name', '小明'],
      ['user_wxOpenId', granted.openid],
    ]);
    expect(calls).toEqual([[granted.openid, headImage, '小明']]);
    expect(overlay.events.map((e) => e.kind)).toEqual(['loading', 'dismiss']);
    expect(overlay.events[0]?.value).toBe('正在登录中...');
    expect(await LoginUtil.getInstance().isLogin()).toBe(true);
    expect(UserUtil.getInstance().userName).toBe('小明');
  });

  it('no log line carries the code, a token or a secret', async () => {
    const code = await service.authorize('小明');
    await loginWith('loginSuccess' + code);
    expect(calls).toHaveLength(1);
    const granted = JSON.parse(service.requestsTo(TOKEN_PATH)[0]?.reply ?? '{}') as Record<string, string>;
    // Every request and its reply was logged, just not their secrets.
    expect(logs.filter((l) => l.includes('/wechat/sns/'))).not.toHaveLength(0);
    expect(logs.filter((l) => l.startsWith('请求返回结果----'))).toHaveLength(3);
    for (const secret of [code, granted['access_token'], granted['refresh_token']]) {
      expect(secret).toBeTypeOf('string');
      for (const line of logs) expect(line).not.toContain(secret);
    }
    for (const line of logs) expect(line).not.toMatch(/secret=(?!\*)/);
  });

  it.each([
    ['loginSuccess-1', 'the host reports a failed login'],
    ['loginSuccess', 'a success without a code'],
  ])('%s (%s) calls back with three empty texts and sends nothing', async (text) => {
    await loginWith(text);
    expect(calls).toEqual([['', '', '']]);
    expect(service.requests).toHaveLength(0);
    expect(prefs.writes).toHaveLength(0);
  });

  it.each(['cancel', 'LOGINSUCCESSABC', ' loginSuccessABC', '-1'])('"%s" is ignored', async (text) => {
    await loginWith(text);
    expect(calls).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('only the latest callback hears the outcome', async () => {
    const first: string[] = [];
    const login = LoginUtil.getInstance();
    await login.startLoginByWx(() => first.push('first'));
    await login.startLoginByWx(callback);
    host.emit(LOGIN_EVENT, 'loginSuccess-1');
    expect(first).toEqual([]);
    expect(calls).toEqual([['', '', '']]);
  });

  it('a rejected code still sends the profile request and the registration, and the service decides', async () => {
    await loginWith('loginSuccessWRONG');
    expect(service.requestsTo(PROFILE_PATH)[0]?.query).toEqual([
      ['access_token', ''],
      ['openid', ''],
    ]);
    expect(service.requestsTo(REGISTER_PATH)).toHaveLength(1);
    expect(overlay.toasts).toEqual(['缺少微信用户信息，请重新登录']);
    expect(calls).toHaveLength(0);
    expect(prefs.writes).toHaveLength(0);
  });

  it('a failed code exchange ends the flow quietly, with nothing stored', async () => {
    // A service without a WeChat login answers the exchange with 503.
    const withoutWechat = await RealService.start({ LEXORA_WECHAT_DEV: '0' });
    try {
      setAppConfig(resolveAppConfig({ wechatAppId: DEV_WECHAT_APP_ID }, withoutWechat.origin));
      await loginWith('loginSuccess' + (await service.authorize('小明')));
      expect(withoutWechat.requestsTo(TOKEN_PATH)).toHaveLength(1);
      expect(withoutWechat.requestsTo(PROFILE_PATH)).toHaveLength(0);
      expect(withoutWechat.requestsTo(REGISTER_PATH)).toHaveLength(0);
    } finally {
      await withoutWechat.stop();
    }
    expect(overlay.events).toEqual([]);
    expect(calls).toHaveLength(0);
    expect(logs.some((l) => l.startsWith('获取微信用户信息时出错---'))).toBe(true);
  });
});

describe('uploadUserInfo', () => {
  it.each<[string, [string, string, string], string]>([
    ['the service refuses the head image', ['o1', 'ftp://h/1.png', '豆豆'], '头像地址不正确'],
    ['the service refuses the nickname', ['o1', '', '豆'.repeat(65)], '昵称过长或不正确'],
    ['the service misses the open id', ['', '', '豆豆'], '缺少微信用户信息，请重新登录'],
    // Only the open id this browser's own WeChat exchange resolved may be registered from it.
    [
      'no WeChat exchange came first',
      ['o1', 'http://h/1.png', '豆豆'],
      '未收到微信授权，请允许浏览器保存本站数据后重新登录',
    ],
  ])(
    '%s: its message after the overlay is gone, nothing stored, no callback',
    async (_label, args, toast) => {
      await LoginUtil.getInstance().startLoginByWx(callback);
      await LoginUtil.getInstance().uploadUserInfo(...args);
      // Hiding the overlay after the toast would hide the toast as well.
      expect(overlay.events).toEqual([
        { kind: 'loading', value: '正在登录中...' },
        { kind: 'dismiss' },
        { kind: 'toast', value: toast },
      ]);
      expect(prefs.writes).toEqual([]);
      expect(calls).toEqual([]);
    },
  );

  // Replies the service never gives, from something in front of it (a proxy, an older deployment).
  it.each([
    ['the reply "code" is 0', { body: { code: 0, message: '该账号已停用' } }, '该账号已停用'],
    [
      'the "code" is the text "1"',
      { body: { code: '1', message: '返回格式有误', data: { userId: 1 } } },
      '返回格式有误',
    ],
    ['no reply (status 500)', { status: 500, body: {} }, '网络出错，请重试'],
    [
      'a success without a user id',
      { body: { code: 1, message: '', data: { name: 'x' } } },
      '登录失败，请重试',
    ],
    ['a body that is not JSON', { contentType: 'text/plain', body: 'oops' }, '登录失败，请重试'],
  ])('%s: the toast after the overlay is gone, nothing stored, no callback', async (_label, reply, toast) => {
    service.interpose(REGISTER_PATH, reply);
    await LoginUtil.getInstance().startLoginByWx(callback);
    await LoginUtil.getInstance().uploadUserInfo('o1', 'http://h/1.png', '豆豆');
    expect(overlay.events).toEqual([
      { kind: 'loading', value: '正在登录中...' },
      { kind: 'dismiss' },
      { kind: 'toast', value: toast },
    ]);
    expect(prefs.writes).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a success with an empty wxOpenId is stored and reported as it is', async () => {
    service.interpose(REGISTER_PATH, {
      body: { code: 1, message: '', data: { userId: 9, headImage: '', name: '豆豆', wxOpenId: '' } },
    });
    await LoginUtil.getInstance().startLoginByWx(callback);
    await LoginUtil.getInstance().uploadUserInfo('', '', '豆豆');
    expect(prefs.writes.map(([k, v]) => `${k}=${String(v)}`)).toEqual([
      'user_id=9',
      'user_headImage=',
      'user_name=豆豆',
      'user_wxOpenId=',
    ]);
    expect(calls).toEqual([['', '', '豆豆']]);
  });

  it('a registration that never answers ends after the time-out with "网络出错，请重试"', async () => {
    service.interpose(REGISTER_PATH, { hang: true });
    NetUtil.getInstance().requestTimeoutMs = 50;
    try {
      await LoginUtil.getInstance().uploadUserInfo('o1', '', '豆豆');
    } finally {
      NetUtil.getInstance().requestTimeoutMs = 15_000;
    }
    expect(overlay.events.map((e) => e.kind)).toEqual(['loading', 'dismiss', 'toast']);
    expect(overlay.toasts).toEqual(['网络出错，请重试']);
  });
});

describe('login state', () => {
  // It ends the one subscription that LoginUtil opens for the app's life: the tests after it get a new one.
  it('the first stream error ends the login subscription for good', async () => {
    const login = LoginUtil.getInstance();
    await login.startLoginByWx(callback);
    host.emitError(LOGIN_EVENT, 'channel broke');
    host.emit(LOGIN_EVENT, 'loginSuccess-1');
    expect(calls).toEqual([]);
    expect(logs.some((l) => l.includes('channel broke'))).toBe(true);
  });

  it('a host that cannot start the login answers -1 (its failure or its -1)', async () => {
    const login = LoginUtil.getInstance();
    host.respond('loginWeixin', -1);
    expect(await login.startLoginByWx(callback)).toBe(-1);
    host.respond('loginWeixin', () => {
      throw new Error('WeChat SDK missing');
    });
    expect(await login.startLoginByWx(callback)).toBe(-1);
  });

  it('userOff clears all four entries in order and logs out', async () => {
    const user = UserUtil.getInstance();
    await user.setUserId('default-1');
    await user.setUserName('默认豆豆');
    expect(await LoginUtil.getInstance().isLogin()).toBe(true);
    prefs.writes.length = 0;
    await user.userOff();
    expect(prefs.writes).toEqual([
      ['user_id', ''],
      ['user_headImage', ''],
      ['user_name', ''],
      ['user_wxOpenId', ''],
    ]);
    expect(await LoginUtil.getInstance().isLogin()).toBe(false);
    expect(await user.getUserId()).toBe('');
    expect([user.userName, user.headUrl]).toEqual(['', '']);
  });
});
