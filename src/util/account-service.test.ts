import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealService } from '../testing/real-service';
import { deleteUserAtService, NETWORK_ERROR } from './account-service';
import { resolveAppConfig, setAppConfig } from './app-config';

const REGISTER_PATH = '/microservice_apptool/user/addOrUpdateUser';

let service: RealService;

beforeAll(async () => {
  service = await RealService.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setAppConfig(resolveAppConfig({}, service.origin));
});

/** `nickname` logged in by WeChat and registered, as the app's login leaves them. */
async function registered(nickname: string): Promise<void> {
  const query = new URLSearchParams({
    wxOpenId: await service.login(nickname),
    headImage: '',
    name: nickname,
    appId: '4',
    wxAppId: '',
  });
  const reply = await fetch(`${service.origin}${REGISTER_PATH}?${query.toString()}`);
  expect(((await reply.json()) as { code: number }).code).toBe(1);
}

describe('deleteUserAtService over real HTTP', () => {
  it('deletes the account a fresh authorisation code belongs to, and the code is never logged', async () => {
    await registered('小汤');
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const code = await service.authorize('小汤');

    expect(await service.userCount()).toBe(1);
    expect(await deleteUserAtService(code)).toEqual({ ok: true, message: '账号已注销' });
    expect(await service.userCount()).toBe(0);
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
      resolveAppConfig({ serviceBaseUrl: 'http://127.0.0.1:9/microservice_apptool/' }, service.origin),
    );
    expect(await deleteUserAtService('abc')).toEqual({ ok: false, message: NETWORK_ERROR });
  });
});
