import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { DEV_WECHAT_APP_ID } from '../src/settings';
import { CODE_TTL_MS } from '../src/wechat/dev-stand-in';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';
import { FakeWechat } from './fake-wechat';

const AUTHORIZE = '/wechat/dev/authorize';

function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

function qs(q: Record<string, string>): string {
  return new URLSearchParams(q).toString();
}

/** The status code of one hand-written request (fetch cannot send a bad Host or HTTP/1.0). */
async function rawStatus(base: string, request: string): Promise<number> {
  const { port } = new URL(base);
  // HTTP/1.1 keeps the connection open: the status line is all this needs.
  const text = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    let got = '';
    const done = () => {
      socket.destroy();
      resolve(got);
    };
    socket.on('data', (d: Buffer) => {
      got += d.toString('latin1');
      if (got.includes('\r\n')) done();
    });
    socket.on('end', done);
    socket.on('error', reject);
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
  });
  return Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
}

class Clock {
  t = 1_700_000_000_000;
  now = () => this.t;
}

describe('development WeChat stand-in', () => {
  let sb: Sandbox;
  let svc: Running;
  let clock: Clock;
  let callback: string;

  beforeEach(async () => {
    sb = new Sandbox();
    clock = new Clock();
    svc = await start(sb.settings(), { now: clock.now });
    callback = `${svc.url}/wechat-callback.html`;
  });
  afterEach(async () => {
    await svc.close();
    sb.remove();
  });

  async function authorize(nickname: string, state = 'st-1'): Promise<URL> {
    const res = await svc.get(
      AUTHORIZE,
      form({ appid: DEV_WECHAT_APP_ID, redirect_uri: callback, state, nickname, action: 'confirm' }),
    );
    expect(res.status).toBe(302);
    // The login window must keep its link to the app window on the way back.
    expect(res.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
    return new URL(res.headers.get('location') ?? '');
  }

  async function exchange(code: string): Promise<Record<string, unknown>> {
    return svc.json(
      `/wechat/sns/oauth2/access_token?${qs({ appid: DEV_WECHAT_APP_ID, code, grant_type: 'authorization_code' })}`,
    );
  }

  async function exchangeWithCookie(
    code: string,
  ): Promise<{ token: Record<string, unknown>; res: Response }> {
    const res = await svc.get(
      `/wechat/sns/oauth2/access_token?${qs({ appid: DEV_WECHAT_APP_ID, code, grant_type: 'authorization_code' })}`,
    );
    return { token: (await res.json()) as Record<string, unknown>, res };
  }

  it('shows a Chinese page that says it stands in for WeChat, with no script', async () => {
    const res = await svc.get(
      `${AUTHORIZE}?${qs({ appid: DEV_WECHAT_APP_ID, redirect_uri: callback, state: 'a"<b' })}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
    const html = await res.text();
    expect(html).toContain('开发');
    expect(html).toContain('确认授权');
    expect(html).toContain('取消');
    expect(html).toContain('name="nickname"');
    expect(html).toContain('value="a&quot;&lt;b"');
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('width=device-width');
  });

  it('runs the whole login: authorize → code → access_token → userinfo → registration', async () => {
    const back = await authorize('小明', 'state with spaces&=');
    expect(back.origin + back.pathname).toBe(callback);
    expect(back.searchParams.get('state')).toBe('state with spaces&=');
    const code = back.searchParams.get('code') ?? '';
    expect(code).toMatch(/^[0-9a-f]{32}$/);

    const { token, res: tokenRes } = await exchangeWithCookie(code);
    expect(tokenRes.headers.get('cache-control')).toBe('no-store');
    const setCookie = tokenRes.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(
      /^lexora_reg=[^;]+; Path=\/microservice_apptool\/; Max-Age=600; HttpOnly; SameSite=Strict$/,
    );
    expect(token).toEqual({
      access_token: expect.any(String),
      expires_in: 7200,
      refresh_token: expect.any(String),
      openid: expect.stringMatching(/^o/),
      scope: 'snsapi_login',
      unionid: expect.any(String),
    });

    const profile = await svc.json<Record<string, unknown>>(
      `/wechat/sns/userinfo?${qs({ access_token: String(token.access_token), openid: String(token.openid) })}`,
    );
    expect(profile).toMatchObject({
      openid: token.openid,
      nickname: '小明',
      sex: 0,
      privilege: [],
      unionid: token.unionid,
    });
    expect(String(profile.headimgurl)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/assets\/image\/default-head\.png$/,
    );

    const reg = (await (
      await svc.get(
        `/microservice_apptool/user/addOrUpdateUser?${qs({ wxOpenId: String(profile.openid), headImage: String(profile.headimgurl), name: String(profile.nickname), appId: '4', wxAppId: DEV_WECHAT_APP_ID })}`,
        { headers: { cookie: setCookie.split(';')[0] ?? '' } },
      )
    ).json()) as { code: number; data: Record<string, unknown> };
    expect(reg.code).toBe(1);
    expect(reg.data).toMatchObject({ wxOpenId: profile.openid, name: '小明' });

    // The same nickname logs in as the same user; another nickname is another user.
    const again = await exchange((await authorize('小明')).searchParams.get('code') ?? '');
    const other = await exchange((await authorize('小红')).searchParams.get('code') ?? '');
    expect(again.openid).toBe(token.openid);
    expect(other.openid).not.toBe(token.openid);

    const secrets = [
      code,
      String(token.access_token),
      String(token.refresh_token),
      setCookie.split(';')[0]?.split('=')[1] ?? '',
    ];
    for (const s of secrets) expect(svc.log.text).not.toContain(s);
    expect(svc.log.text).toContain('code=***');
  });

  it('accepts a code once only, and leaves a credential only for the exchange that worked', async () => {
    const code = (await authorize('小明')).searchParams.get('code') ?? '';
    const first = await exchangeWithCookie(code);
    expect(first.token).toHaveProperty('access_token');
    expect(first.res.headers.get('set-cookie')).toContain('lexora_reg=');
    const second = await exchangeWithCookie(code);
    expect(second.token).toEqual({ errcode: 40029, errmsg: 'invalid code' });
    expect(second.res.headers.get('set-cookie')).toBeNull();
  });

  it('reads percent-encoded keys as the routes do and masks them in the log', async () => {
    const code = (await authorize('小红')).searchParams.get('code') ?? '';
    const token = await svc.json(
      `/wechat/sns/oauth2/access_token?appid=${DEV_WECHAT_APP_ID}&c%6Fde=${code}&grant_type=authorization_code`,
    );
    const at = String(token.access_token);
    expect(at.length).toBeGreaterThan(10);
    const res = await svc.get(`/wechat/sns/userinfo?access%5Ftoken=${at}&openid=${String(token.openid)}`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toMatchObject({ nickname: '小红' });
    expect(svc.log.text).not.toContain(code);
    expect(svc.log.text).not.toContain(at);
    expect(svc.log.text).toContain('c%6Fde=***');
  });

  it('lets a code expire after five minutes', async () => {
    const fresh = (await authorize('小明')).searchParams.get('code') ?? '';
    const stale = (await authorize('小明')).searchParams.get('code') ?? '';
    clock.t += CODE_TTL_MS - 1;
    expect(await exchange(fresh)).toHaveProperty('access_token');
    clock.t += 1;
    expect(await exchange(stale)).toEqual({ errcode: 40029, errmsg: 'invalid code' });
  });

  it.each([
    ['an unknown code', { appid: DEV_WECHAT_APP_ID, code: 'abc', grant_type: 'authorization_code' }, 40029],
    ['no code', { appid: DEV_WECHAT_APP_ID, grant_type: 'authorization_code' }, 41008],
    ['another app id', { appid: 'wxother', code: 'abc', grant_type: 'authorization_code' }, 40013],
    ['another grant type', { appid: DEV_WECHAT_APP_ID, code: 'abc', grant_type: 'client_credential' }, 40002],
  ])('answers %s in WeChat’s error shape', async (_label, q, errcode) => {
    const res = await svc.get(`/wechat/sns/oauth2/access_token?${qs(q)}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ errcode, errmsg: expect.any(String) });
  });

  it.each([
    ['an unknown token', { access_token: 'nope', openid: 'o1' }, 40001],
    ['no token', { openid: 'o1' }, 41001],
  ])('answers userinfo with %s in WeChat’s error shape', async (_label, q, errcode) => {
    expect(await svc.json(`/wechat/sns/userinfo?${qs(q)}`)).toEqual({ errcode, errmsg: expect.any(String) });
  });

  it('refuses userinfo for an expired token or another open id', async () => {
    const token = await exchange((await authorize('小明')).searchParams.get('code') ?? '');
    const at = String(token.access_token);
    expect(
      await svc.json(`/wechat/sns/userinfo?${qs({ access_token: at, openid: 'oSomeoneElse' })}`),
    ).toMatchObject({ errcode: 40003 });
    clock.t += 7200 * 1000;
    expect(
      await svc.json(`/wechat/sns/userinfo?${qs({ access_token: at, openid: String(token.openid) })}`),
    ).toMatchObject({ errcode: 42001 });
  });

  it('cancelling goes back with the state and no code', async () => {
    const res = await svc.get(
      AUTHORIZE,
      form({
        appid: DEV_WECHAT_APP_ID,
        redirect_uri: callback,
        state: 'xyz',
        nickname: '',
        action: 'cancel',
      }),
    );
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${callback}?state=xyz`);
  });

  it.each([
    ['another origin', { redirect_uri: 'https://evil.example/cb' }],
    ['a scheme-relative URL', { redirect_uri: '//evil.example/cb' }],
    ['a javascript: URL', { redirect_uri: 'javascript:alert(1)' }],
    ['no redirect_uri', { redirect_uri: '' }],
    ['another app id', { appid: 'wxother' }],
  ])('refuses to authorize for %s', async (_label, override) => {
    const fields = {
      appid: DEV_WECHAT_APP_ID,
      redirect_uri: callback,
      state: 's',
      nickname: '小明',
      action: 'confirm',
      ...override,
    };
    const get = await svc.get(`${AUTHORIZE}?${qs(fields)}`);
    const post = await svc.get(AUTHORIZE, form(fields));
    expect([get.status, post.status]).toEqual([400, 400]);
    expect(post.headers.get('location')).toBeNull();
  });

  it.each([
    ['HTTP/1.0 without a Host', 'GET /wechat/sns/userinfo?access_token=t&openid=o HTTP/1.0\r\n\r\n'],
    ['a Host of "["', 'GET /wechat/sns/userinfo?access_token=t&openid=o HTTP/1.1\r\nHost: [\r\n\r\n'],
    [
      'HTTP/1.0 without a Host, on the authorisation page',
      `GET ${AUTHORIZE}?appid=${DEV_WECHAT_APP_ID}&redirect_uri=%2Fcb&state=s HTTP/1.0\r\n\r\n`,
    ],
    [
      'a Host with a space',
      `GET ${AUTHORIZE}?appid=${DEV_WECHAT_APP_ID}&redirect_uri=%2Fcb HTTP/1.1\r\nHost: a b\r\n\r\n`,
    ],
  ])('answers 400, not 500, for %s', async (_label, request) => {
    const status = await rawStatus(svc.url, request);
    expect(status).toBe(400);
    expect(svc.log.text).not.toContain('"level":50');
  });

  it('asks again for a missing or over-long nickname without issuing a code', async () => {
    for (const nickname of ['', '   ', '名'.repeat(33)]) {
      const res = await svc.get(
        AUTHORIZE,
        form({ appid: DEV_WECHAT_APP_ID, redirect_uri: callback, state: 's', nickname, action: 'confirm' }),
      );
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('测试昵称');
    }
  });
});

describe('forwarding to WeChat with the configured secret', () => {
  const fake = new FakeWechat();
  let sb: Sandbox;
  let svc: Running;
  let origin: string;
  const APP_ID = 'wx1234567890abcdef';

  beforeAll(async () => {
    origin = await fake.listen();
    sb = new Sandbox();
    svc = await start(
      sb.settings({
        WECHAT_APP_ID: APP_ID,
        WECHAT_APP_SECRET: FakeWechat.SECRET,
        WECHAT_API_UPSTREAM: origin,
        WECHAT_API_TIMEOUT_MS: '300',
      }),
    );
  });
  afterAll(async () => {
    await svc.close();
    await fake.close();
    sb.remove();
  });

  it('adds the secret upstream, drops the client’s, and never returns or logs it, the code or the token', async () => {
    const token = await svc.json(
      `/wechat/sns/oauth2/access_token?${qs({ appid: APP_ID, secret: 'client-guess', code: 'real-code', grant_type: 'authorization_code' })}`,
    );
    expect(token).toMatchObject({ access_token: 'REAL_TOKEN_1', openid: 'oReal' });
    const upstream = fake.seen.at(-1);
    expect(upstream?.searchParams.get('secret')).toBe(FakeWechat.SECRET);
    expect(upstream?.searchParams.getAll('secret')).toHaveLength(1);

    const profile = await svc.json(
      `/wechat/sns/userinfo?${qs({ access_token: 'REAL_TOKEN_1', openid: 'oReal' })}`,
    );
    expect(profile).toMatchObject({ nickname: '真用户', headimgurl: 'https://wx.example/h.png' });
    expect(fake.seen.at(-1)?.searchParams.has('secret')).toBe(false);

    for (const s of [FakeWechat.SECRET, 'real-code', 'REAL_TOKEN_1', 'REAL_REFRESH_1', 'client-guess']) {
      expect(svc.log.text).not.toContain(s);
    }
    expect(JSON.stringify(token)).not.toContain(FakeWechat.SECRET);
    expect(await (await svc.get('/config.json')).text()).not.toContain(FakeWechat.SECRET);
  });

  it('passes WeChat’s own refusal through and refuses another app id without asking WeChat', async () => {
    expect(
      await svc.json(
        `/wechat/sns/oauth2/access_token?${qs({ appid: APP_ID, code: 'bad', grant_type: 'authorization_code' })}`,
      ),
    ).toEqual({ errcode: 40029, errmsg: 'invalid code' });
    const asked = fake.seen.length;
    expect(
      await svc.json(
        `/wechat/sns/oauth2/access_token?${qs({ appid: 'wxother', code: 'real-code', grant_type: 'authorization_code' })}`,
      ),
    ).toMatchObject({ errcode: 40013 });
    expect(fake.seen.length).toBe(asked);
  });

  it('gives up on a silent upstream after its time-out with a 502', async () => {
    const slow = await start(
      sb.settings({
        WECHAT_APP_ID: APP_ID,
        WECHAT_APP_SECRET: FakeWechat.SECRET,
        WECHAT_API_UPSTREAM: `${origin}/slow`,
        WECHAT_API_TIMEOUT_MS: '200',
      }),
    );
    try {
      const res = await slow.get(
        `/wechat/sns/oauth2/access_token?${qs({ appid: APP_ID, code: 'real-code', grant_type: 'authorization_code' })}`,
      );
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({ errcode: -1, errmsg: 'system error' });
      expect(slow.log.text).toContain('timeout');
      expect(slow.log.text).not.toContain(FakeWechat.SECRET);
    } finally {
      await slow.close();
    }
  });

  it.each([
    ['declares its size', '/huge-declared'],
    ['streams without a size', '/huge-streamed'],
  ])('refuses a 200 MB reply that %s with a 502, reading at most a little of it', async (_label, prefix) => {
    const big = await start(
      sb.settings({
        WECHAT_APP_ID: APP_ID,
        WECHAT_APP_SECRET: FakeWechat.SECRET,
        WECHAT_API_UPSTREAM: `${origin}${prefix}`,
      }),
    );
    fake.floodSent = 0;
    try {
      const res = await big.get(
        `/wechat/sns/oauth2/access_token?${qs({ appid: APP_ID, code: 'real-code', grant_type: 'authorization_code' })}`,
      );
      expect(res.status).toBe(502);
      expect(res.headers.get('set-cookie')).toBeNull();
      expect(big.log.text).toContain('reply too large');
      // Socket buffers hold a few megabytes at most; the rest of the 200 MB was never sent.
      expect(fake.floodSent).toBeLessThan(32 * 1024 * 1024);
    } finally {
      await big.close();
    }
  });

  it('has no development authorisation page when WeChat is configured', async () => {
    expect(
      (await svc.get(`${AUTHORIZE}?${qs({ appid: APP_ID, redirect_uri: '/x', state: 's' })}`)).status,
    ).toBe(404);
  });
});

describe('WeChat login with no credentials on an address other machines reach', () => {
  const cases: [string, Record<string, string>, boolean][] = [
    ['every address, no switch', { HOST: '0.0.0.0' }, false],
    ['every address, switched on', { HOST: '0.0.0.0', LEXORA_WECHAT_DEV: '1' }, true],
    ['loopback, switched off', { HOST: '127.0.0.1', LEXORA_WECHAT_DEV: '0' }, false],
  ];

  it.each(cases)('%s: the stand-in answers only when allowed', async (_label, env, answers) => {
    const sb = new Sandbox();
    // The decision follows the configured address; the test itself still listens on loopback.
    const svc = await start(sb.settings(env));
    try {
      const config = await svc.json<{ wechatWebLoginUrl: string; wechatAppId: string }>('/config.json');
      const page = await svc.get(`${AUTHORIZE}?${qs({ appid: DEV_WECHAT_APP_ID, redirect_uri: '/x' })}`);
      const token = await svc.get(
        `/wechat/sns/oauth2/access_token?${qs({ appid: DEV_WECHAT_APP_ID, code: 'c', grant_type: 'authorization_code' })}`,
      );
      const warned = svc.log.text.includes('WeChat login is not configured');
      if (answers) {
        expect(config.wechatWebLoginUrl).toBe(AUTHORIZE);
        expect(page.status).toBe(200);
        expect(token.status).toBe(200);
        expect(warned).toBe(false);
        return;
      }
      expect(config).toMatchObject({ wechatWebLoginUrl: '', wechatAppId: '' });
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('微信登录未开通');
      expect(token.status).toBe(503);
      expect(await token.json()).toMatchObject({
        errcode: -1,
        errmsg: expect.stringContaining('未开通微信登录'),
      });
      // Nobody can log in, so nobody can delete either; and the operator is told at start.
      const del = await svc.get('/microservice_apptool/user/deleteUser?appId=4&code=c', { method: 'POST' });
      expect(await del.json()).toEqual({ code: 0, message: '本服务未开通微信登录，无法注销账号' });
      expect(warned).toBe(true);
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});
