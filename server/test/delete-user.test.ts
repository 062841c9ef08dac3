import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_TTL_MS } from '../src/wechat/dev-stand-in';
import { userBackends } from './backends';
import { FakeWechat } from './fake-wechat';
import { devCode, devLogin, Sandbox, start } from './helpers';
import type { DevLogin, Running } from './helpers';

const DELETE = '/microservice_apptool/user/deleteUser';
const REGISTER = '/microservice_apptool/user/addOrUpdateUser';

interface Reply {
  code: number;
  message: string;
  data?: unknown;
}

class Clock {
  t = 1_700_000_000_000;
  now = () => this.t;
}

function deletePath(q: Record<string, string>): string {
  return `${DELETE}?${new URLSearchParams(q).toString()}`;
}

async function post(
  svc: Running,
  path: string,
  init: RequestInit = {},
): Promise<{ res: Response; body: Reply }> {
  const res = await svc.get(path, { method: 'POST', ...init });
  return { res, body: (await res.json()) as Reply };
}

describe.each(userBackends())('account deletion on $name', (backend) => {
  let sb: Sandbox;
  let svc: Running;
  let clock: Clock;
  let tom: DevLogin;
  let jerry: DevLogin;

  async function register(login: DevLogin, name: string): Promise<void> {
    const q = new URLSearchParams({ wxOpenId: login.openId, headImage: '', name, appId: '4', wxAppId: 'wx' });
    const res = await svc.get(`${REGISTER}?${q.toString()}`, { headers: { cookie: login.cookie } });
    expect(((await res.json()) as Reply).code).toBe(1);
  }

  beforeEach(async () => {
    sb = new Sandbox();
    clock = new Clock();
    svc = await start(sb.settings(await backend.env()), { now: clock.now });
    tom = await devLogin(svc, '小汤');
    jerry = await devLogin(svc, '杰瑞');
    await register(tom, '小汤');
    await register(jerry, '杰瑞');
  });
  afterEach(async () => {
    await svc.close();
    sb.remove();
  });

  it('deletes the row of the person a fresh code belongs to, and says so again once it is gone', async () => {
    const { res, body } = await post(svc, deletePath({ appId: '4', code: await devCode(svc, '小汤') }));
    expect(body).toEqual({ code: 1, message: '账号已注销', data: null });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('set-cookie')).toMatch(/^lexora_reg=; .*Max-Age=0/);
    expect(await svc.app.userStore.count()).toBe(1);
    // Jerry's row is the one left.
    expect(await svc.app.userStore.remove('4', jerry.openId)).toBe(true);

    const again = await post(svc, deletePath({ appId: '4', code: await devCode(svc, '小汤') }));
    expect(again.body).toEqual({ code: 1, message: '账号已注销', data: null });
  });

  it('accepts the parameters as a form body too', async () => {
    const code = await devCode(svc, '小汤');
    const { body } = await post(svc, DELETE, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ appId: '4', code }).toString(),
    });
    expect(body.code).toBe(1);
    expect(await svc.app.userStore.count()).toBe(1);
  });

  it('deletes nothing of another user for a forged request: own code, their ids and their cookie', async () => {
    const mallory = await devCode(svc, '坏人');
    const { body } = await post(
      svc,
      deletePath({ appId: '4', code: mallory, wxOpenId: tom.openId, openid: tom.openId, userId: '1' }),
      { headers: { cookie: tom.cookie } },
    );
    // Mallory had no row: hers is "deleted", Tom's and Jerry's stay.
    expect(body.code).toBe(1);
    expect(await svc.app.userStore.count()).toBe(2);
    expect(await svc.app.userStore.remove('4', tom.openId)).toBe(true);
    expect(await svc.app.userStore.remove('4', jerry.openId)).toBe(true);
  });

  it.each([
    ['no code', async () => deletePath({ appId: '4' })],
    ['an empty code', async () => deletePath({ appId: '4', code: '' })],
    ['a made-up code', async () => deletePath({ appId: '4', code: '0123456789abcdef0123456789abcdef' })],
    ['a code the login already used', async () => 'used'],
    ['an expired code', async () => 'expired'],
    ['an unknown app id', async () => 'app'],
    ['no app id', async () => 'noapp'],
    ['the code given twice', async () => 'twice'],
    ['different codes in the query and the body', async () => 'both'],
    ['a code over 256 characters', async () => deletePath({ appId: '4', code: 'a'.repeat(257) })],
  ])('refuses %s with code 0 and a Chinese message, deleting nothing', async (_label, make) => {
    let path = await make();
    let init: RequestInit = {};
    if (path === 'used') {
      const code = await devCode(svc, '小汤');
      await svc.get(
        `/wechat/sns/oauth2/access_token?appid=wxlexoradev0000000&code=${code}&grant_type=authorization_code`,
      );
      path = deletePath({ appId: '4', code });
    } else if (path === 'expired') {
      const code = await devCode(svc, '小汤');
      clock.t += CODE_TTL_MS;
      path = deletePath({ appId: '4', code });
    } else if (path === 'app') {
      path = deletePath({ appId: '5', code: await devCode(svc, '小汤') });
    } else if (path === 'noapp') {
      path = deletePath({ code: await devCode(svc, '小汤') });
    } else if (path === 'twice') {
      const code = await devCode(svc, '小汤');
      path = `${deletePath({ appId: '4', code })}&code=${code}`;
    } else if (path === 'both') {
      path = deletePath({ appId: '4', code: await devCode(svc, '小汤') });
      init = {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `code=${await devCode(svc, '杰瑞')}`,
      };
    }
    const { res, body } = await post(svc, path, init);
    expect(res.status).toBe(200);
    expect(body.code).toBe(0);
    expect(body.message).toMatch(/\p{Script=Han}/u);
    expect(await svc.app.userStore.count()).toBe(2);
  });

  it.each([
    ['a GET (a link or an image could send one)', { method: 'GET' }],
    ['a form from another site', { method: 'POST', headers: { origin: 'https://evil.example' } }],
    [
      'a request the browser marks cross-site',
      { method: 'POST', headers: { 'sec-fetch-site': 'cross-site' } },
    ],
  ])('deletes nothing for %s', async (_label, init) => {
    const res = await svc.get(deletePath({ appId: '4', code: await devCode(svc, '小汤') }), init);
    if (res.headers.get('content-type')?.includes('json')) {
      expect(((await res.json()) as Reply).code ?? 0).not.toBe(1);
    }
    expect(await svc.app.userStore.count()).toBe(2);
  });

  it('accepts the app’s own page as the origin, and never logs the code', async () => {
    const code = await devCode(svc, '小汤');
    const { body } = await post(svc, deletePath({ appId: '4', code }), {
      headers: { origin: svc.url, 'sec-fetch-site': 'same-origin' },
    });
    expect(body.code).toBe(1);
    expect(svc.log.text).not.toContain(code);
    expect(svc.log.text).toContain('code=***');
  });
});

describe('account deletion under the rate limit', () => {
  it('answers 429 past the limit like the other endpoints', async () => {
    const sb = new Sandbox();
    const svc = await start(sb.settings({ LEXORA_RATE_LIMIT_DELETE_MAX: '3' }));
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await svc.get(deletePath({ appId: '4' }), { method: 'POST' })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});

describe('account deletion through WeChat itself', () => {
  const fake = new FakeWechat();
  let sb: Sandbox;
  let origin: string;
  const APP_ID = 'wx1234567890abcdef';

  beforeAll(async () => {
    origin = await fake.listen();
    sb = new Sandbox();
  });
  afterAll(async () => {
    await fake.close();
    sb.remove();
  });

  async function service(upstream: string): Promise<Running> {
    return start(
      sb.settings({
        WECHAT_APP_ID: APP_ID,
        WECHAT_APP_SECRET: FakeWechat.SECRET,
        WECHAT_API_UPSTREAM: upstream,
        WECHAT_API_TIMEOUT_MS: '300',
      }),
    );
  }

  it('resolves the code with WeChat and deletes that open id only', async () => {
    const svc = await service(origin);
    try {
      for (const wxOpenId of ['oReal', 'oOther'])
        await svc.app.userStore.upsert({ appId: '4', wxOpenId, wxAppId: APP_ID, name: 'n', headImage: '' });
      const { body } = await post(svc, deletePath({ appId: '4', code: 'real-code' }));
      expect(body).toEqual({ code: 1, message: '账号已注销', data: null });
      expect(fake.seen.at(-1)?.searchParams.get('secret')).toBe(FakeWechat.SECRET);
      expect(await svc.app.userStore.count()).toBe(1);
      expect(await svc.app.userStore.remove('4', 'oOther')).toBe(true);

      const used = await post(svc, deletePath({ appId: '4', code: 'used-code' }));
      expect(used.body).toEqual({ code: 0, message: expect.stringContaining('用过') });
      const bad = await post(svc, deletePath({ appId: '4', code: 'nope' }));
      expect(bad.body).toEqual({ code: 0, message: expect.stringContaining('无效') });
      expect(svc.log.text).not.toContain(FakeWechat.SECRET);
    } finally {
      await svc.close();
    }
  });

  it('says WeChat is unavailable when it does not answer, deleting nothing', async () => {
    const svc = await service(`${origin}/slow`);
    try {
      await svc.app.userStore.upsert({
        appId: '4',
        wxOpenId: 'oReal',
        wxAppId: APP_ID,
        name: 'n',
        headImage: '',
      });
      const { body } = await post(svc, deletePath({ appId: '4', code: 'real-code' }));
      expect(body).toEqual({ code: 0, message: '微信服务暂时不可用，请稍后再试' });
      expect(await svc.app.userStore.count()).toBe(1);
    } finally {
      await svc.close();
    }
  });
});
