import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_WECHAT_APP_ID } from '../src/settings';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';
import { FakeWechat } from './fake-wechat';
import { AUTHORIZE, qs } from './wechat-requests';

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
