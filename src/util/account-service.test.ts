import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devCode, devLogin, Sandbox, start, type Running } from '../../server/test/helpers';
import { deleteUserAtService, NETWORK_ERROR } from './account-service';
import { resolveAppConfig, setAppConfig } from './app-config';

// The real companion service with its development WeChat stand-in.
let sandbox: Sandbox;
let service: Running;

beforeAll(async () => {
  sandbox = new Sandbox();
  service = await start(sandbox.settings());
});
afterAll(async () => {
  await service.close();
  sandbox.remove();
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setAppConfig(resolveAppConfig({}, service.url));
});

async function registered(nickname: string): Promise<string> {
  const login = await devLogin(service, nickname);
  const query = new URLSearchParams({
    wxOpenId: login.openId,
    headImage: '',
    name: nickname,
    appId: '4',
    wxAppId: '',
  });
  const reply = await service.get(`/microservice_apptool/user/addOrUpdateUser?${query.toString()}`, {
    headers: { cookie: login.cookie },
  });
  expect(((await reply.json()) as { code: number }).code).toBe(1);
  return login.openId;
}

describe('deleteUserAtService over real HTTP', () => {
  it('deletes the account a fresh authorisation code belongs to, and the code is never logged', async () => {
    await registered('小汤');
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const code = await devCode(service, '小汤');

    expect(await deleteUserAtService(code)).toEqual({ ok: true, message: '账号已注销' });
    expect(lines.join('\n')).not.toContain(code);
    // The same code twice: WeChat codes are good for one use.
    const again = await deleteUserAtService(code);
    expect(again.ok).toBe(false);
    expect(again.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['a made-up code', 'not-a-real-code'],
    ['an empty code', ''],
  ])('%s is refused with the service’s message', async (_, code) => {
    const reply = await deleteUserAtService(code);
    expect(reply.ok).toBe(false);
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('an unreachable service is a network error', async () => {
    setAppConfig(
      resolveAppConfig({ serviceBaseUrl: 'http://127.0.0.1:9/microservice_apptool/' }, service.url),
    );
    expect(await deleteUserAtService('abc')).toEqual({ ok: false, message: NETWORK_ERROR });
  });
});
