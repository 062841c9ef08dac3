import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_WECHAT_APP_ID } from '../src/settings';
import { CODE_TTL_MS } from '../src/wechat/dev-stand-in';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';
import { AUTHORIZE, form, qs, rawStatus } from './wechat-requests';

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
