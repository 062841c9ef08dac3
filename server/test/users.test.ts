import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIAL_TTL_MS } from '../src/auth/registration-credential';
import { userBackends } from './backends';
import { devLogin, Sandbox, start } from './helpers';
import type { DevLogin, Running } from './helpers';

const REGISTER = '/microservice_apptool/user/addOrUpdateUser';

function registerPath(q: Record<string, string>): string {
  return `${REGISTER}?${new URLSearchParams(q).toString()}`;
}

const profile = {
  headImage: 'https://img.example/tom.png',
  name: '小汤',
  appId: '4',
  wxAppId: 'wxabc',
};

interface Reply {
  code: number;
  message: string;
  data?: { userId: number; headImage: string; name: string; wxOpenId: string };
}

class Clock {
  t = 1_700_000_000_000;
  now = () => this.t;
}

const KEY = 'k'.repeat(40);

describe.each(userBackends())('user registration on $name', (backend) => {
  let sb: Sandbox;
  let svc: Running;
  let env: Record<string, string>;
  let clock: Clock;
  let tom: DevLogin;

  const register = (login: DevLogin, q: Record<string, string> = {}, cookie = login.cookie) =>
    svc.get(registerPath({ wxOpenId: login.openId, ...profile, ...q }), { headers: { cookie } });
  const registerJson = async (login: DevLogin, q: Record<string, string> = {}, cookie?: string) =>
    (await (await register(login, q, cookie)).json()) as Reply;

  beforeEach(async () => {
    sb = new Sandbox();
    clock = new Clock();
    env = { LEXORA_CREDENTIAL_KEY: KEY, ...(await backend.env()) };
    svc = await start(sb.settings(env), { now: clock.now });
    tom = await devLogin(svc, '小汤');
  });
  afterEach(async () => {
    await svc.close();
    sb.remove();
  });

  it('creates the user, then updates the same row, with no shared caching of the reply', async () => {
    const res = await register(tom);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const first = (await res.json()) as Reply;
    expect(first).toEqual({
      code: 1,
      message: '',
      data: { userId: expect.any(Number), headImage: profile.headImage, name: '小汤', wxOpenId: tom.openId },
    });

    const renamed = await registerJson(tom, { name: '汤姆', headImage: 'http://img.example/new.png' });
    expect(renamed.data).toEqual({
      userId: first.data?.userId,
      headImage: 'http://img.example/new.png',
      name: '汤姆',
      wxOpenId: tom.openId,
    });
    expect(await svc.app.userStore.count()).toBe(1);

    const jerry = await devLogin(svc, '杰瑞');
    const other = await registerJson(jerry);
    expect(other.data?.userId).not.toBe(first.data?.userId);
    expect(await svc.app.userStore.count()).toBe(2);
  });

  it('keeps one row when twenty registrations of one user arrive at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => registerJson(tom, { name: `名字${i}` })),
    );
    expect(new Set(replies.map((r) => r.data?.userId)).size).toBe(1);
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(await svc.app.userStore.count()).toBe(1);
  });

  it('keeps its users across a restart, and a configured key keeps the credential valid', async () => {
    const before = await registerJson(tom);
    await svc.close();
    svc = await start(sb.settings(env), { now: clock.now });
    expect(await svc.app.userStore.count()).toBe(1);
    const after = await registerJson(tom);
    expect(after.data?.userId).toBe(before.data?.userId);
  });

  it.each([
    ['no credential', () => ''],
    ['a credential for another user', () => 'other'],
    ['a credential with its open id changed', () => 'edited'],
    ['a credential signed with another key', () => 'foreign'],
    ['an expired credential', () => 'expired'],
  ])('refuses a registration with %s and stores nothing', async (_label, kind) => {
    let cookie = tom.cookie;
    const which = kind();
    if (which === '') cookie = '';
    if (which === 'other') cookie = (await devLogin(svc, '坏人')).cookie;
    if (which === 'edited') {
      const [name, value = ''] = tom.cookie.split('=');
      const parts = value.split('.');
      parts[2] = Buffer.from('oSomeoneElse').toString('base64url');
      cookie = `${name}=${parts.join('.')}`;
    }
    if (which === 'foreign') {
      const elsewhere = await start(sb.settings({ ...env, LEXORA_CREDENTIAL_KEY: 'x'.repeat(40) }), {
        now: clock.now,
      });
      try {
        cookie = (await devLogin(elsewhere, '小汤')).cookie;
      } finally {
        await elsewhere.close();
      }
    }
    if (which === 'expired') clock.t += CREDENTIAL_TTL_MS;
    const body = await registerJson(tom, {}, cookie);
    expect(body.code).toBe(0);
    expect(body.message).toMatch(/\p{Script=Han}/u);
    expect(await svc.app.userStore.count()).toBe(0);
  });

  it('refuses a registration another site starts, even with the credential', async () => {
    const res = await svc.get(registerPath({ wxOpenId: tom.openId, ...profile }), {
      headers: { cookie: tom.cookie, 'sec-fetch-site': 'cross-site' },
    });
    expect(((await res.json()) as Reply).code).toBe(0);
    expect(await svc.app.userStore.count()).toBe(0);
  });

  it('accepts the credential until just before it expires', async () => {
    clock.t += CREDENTIAL_TTL_MS - 1;
    expect((await registerJson(tom)).code).toBe(1);
  });

  it.each([
    ['no open id', { wxOpenId: undefined }],
    ['an empty open id', { wxOpenId: '' }],
    ['an unknown app id', { appId: '5' }],
    ['no app id', { appId: undefined }],
    ['an open id over 128 characters', { wxOpenId: 'o'.repeat(129) }],
    ['an open id with a space', { wxOpenId: 'o 1' }],
    ['a name over 64 characters', { name: '名'.repeat(65) }],
    ['a head image that is not http(s)', { headImage: 'javascript:alert(1)' }],
    ['a head image over 1024 characters', { headImage: `https://img.example/${'a'.repeat(1010)}` }],
    ['SQL in the open id', { wxOpenId: "x'); DROP TABLE users;--" }],
  ])('refuses %s with code 0 and a Chinese message, storing nothing', async (_label, override) => {
    const q = Object.fromEntries(
      Object.entries({ wxOpenId: tom.openId, ...profile, ...override }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const res = await svc.get(registerPath(q), { headers: { cookie: tom.cookie } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Reply;
    expect(body.code).toBe(0);
    expect(body.message).toMatch(/\p{Script=Han}/u);
    expect(body.data).toBeUndefined();
    expect(await svc.app.userStore.count()).toBe(0);
  });

  it('treats a repeated open id parameter as bad rather than picking one', async () => {
    const body = await svc.get(`${registerPath({ wxOpenId: tom.openId, ...profile })}&wxOpenId=oOther`, {
      headers: { cookie: tom.cookie },
    });
    expect(((await body.json()) as Reply).code).toBe(0);
    expect(await svc.app.userStore.count()).toBe(0);
  });

  it.each([
    ['an emoji nickname of 64 characters', '🍎'.repeat(64), '🍎'.repeat(64)],
    ['the name "invalid"', 'invalid', 'invalid'],
    ['a family emoji (its joiners kept)', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['control characters', 'ab\u0000c\u0007d\n', 'abcd'],
    ['bidirectional overrides and isolates', '\u202Eevil\u202C\u2066x\u2069\u200F', 'evilx'],
  ])('stores %s as the person would read it', async (_label, name, stored) => {
    const body = await registerJson(tom, { name });
    expect(body.code).toBe(1);
    expect(body.data?.name).toBe(stored);
  });
});
