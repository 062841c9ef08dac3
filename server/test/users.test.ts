import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';

const REGISTER = '/microservice_apptool/user/addOrUpdateUser';

function registerPath(q: Record<string, string>): string {
  return `${REGISTER}?${new URLSearchParams(q).toString()}`;
}

const tom = {
  wxOpenId: 'oTom123',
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

describe('user registration', () => {
  let sb: Sandbox;
  let svc: Running;

  beforeEach(async () => {
    sb = new Sandbox();
    svc = await start(sb.settings());
  });
  afterEach(async () => {
    await svc.close();
    sb.remove();
  });

  it('creates the user, then updates the same row', async () => {
    const first = await svc.json<Reply>(registerPath(tom));
    expect(first).toEqual({
      code: 1,
      message: '',
      data: { userId: expect.any(Number), headImage: tom.headImage, name: '小汤', wxOpenId: 'oTom123' },
    });

    const renamed = await svc.json<Reply>(
      registerPath({ ...tom, name: '汤姆', headImage: 'http://img.example/new.png' }),
    );
    expect(renamed.data).toEqual({
      userId: first.data?.userId,
      headImage: 'http://img.example/new.png',
      name: '汤姆',
      wxOpenId: 'oTom123',
    });
    expect(await svc.app.userStore.count()).toBe(1);

    const other = await svc.json<Reply>(registerPath({ ...tom, wxOpenId: 'oJerry' }));
    expect(other.data?.userId).not.toBe(first.data?.userId);
    expect(await svc.app.userStore.count()).toBe(2);
  });

  it('keeps one row when twenty registrations of one user arrive at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => svc.json<Reply>(registerPath({ ...tom, name: `名字${i}` }))),
    );
    expect(new Set(replies.map((r) => r.data?.userId)).size).toBe(1);
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(await svc.app.userStore.count()).toBe(1);
  });

  it('keeps its users across a restart on the same data folder', async () => {
    const before = await svc.json<Reply>(registerPath(tom));
    await svc.close();
    svc = await start(sb.settings());
    expect(await svc.app.userStore.count()).toBe(1);
    const after = await svc.json<Reply>(registerPath(tom));
    expect(after.data?.userId).toBe(before.data?.userId);
  });

  it.each([
    ['no open id', { ...tom, wxOpenId: undefined }],
    ['an empty open id', { ...tom, wxOpenId: '' }],
    ['an unknown app id', { ...tom, appId: '5' }],
    ['no app id', { ...tom, appId: undefined }],
    ['an open id over 128 characters', { ...tom, wxOpenId: 'o'.repeat(129) }],
    ['an open id with a space', { ...tom, wxOpenId: 'o 1' }],
    ['a name over 64 characters', { ...tom, name: '名'.repeat(65) }],
    ['a head image that is not http(s)', { ...tom, headImage: 'javascript:alert(1)' }],
    ['a head image over 1024 characters', { ...tom, headImage: `https://img.example/${'a'.repeat(1010)}` }],
    ['SQL in the open id', { ...tom, wxOpenId: "x'); DROP TABLE users;--" }],
  ])('refuses %s with code 0 and a Chinese message, storing nothing', async (_label, query) => {
    const q = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const res = await svc.get(registerPath(q));
    expect(res.status).toBe(200);
    const body = (await res.json()) as Reply;
    expect(body.code).toBe(0);
    expect(body.message).toMatch(/\p{Script=Han}/u);
    expect(body.data).toBeUndefined();
    expect(await svc.app.userStore.count()).toBe(0);
  });

  it('treats a repeated open id parameter as invalid rather than picking one', async () => {
    const body = await svc.json<Reply>(`${registerPath(tom)}&wxOpenId=oOther`);
    expect(body.code).toBe(0);
    expect(await svc.app.userStore.count()).toBe(0);
  });

  it.each([
    ['name', { ...tom, name: 'invalid' }],
    ['open id', { ...tom, wxOpenId: 'invalid' }],
  ])('registers a user whose %s is the word "invalid"', async (_label, query) => {
    const body = await svc.json<Reply>(registerPath(query));
    expect(body).toMatchObject({ code: 1, data: { name: query.name, wxOpenId: query.wxOpenId } });
    expect(await svc.app.userStore.count()).toBe(1);
  });

  it.each(['name', 'headImage', 'appId', 'wxAppId'])('refuses a repeated %s parameter', async (key) => {
    const body = await svc.json<Reply>(`${registerPath(tom)}&${key}=x`);
    expect(body.code).toBe(0);
    expect(await svc.app.userStore.count()).toBe(0);
  });

  it('keeps an emoji nickname of 64 characters whole', async () => {
    const name = '🍎'.repeat(64);
    const body = await svc.json<Reply>(registerPath({ ...tom, name }));
    expect(body.data?.name).toBe(name);
  });
});
