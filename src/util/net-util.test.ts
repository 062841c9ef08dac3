import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { DEV_WECHAT_APP_ID, RealService } from '../testing/real-service';
import { resolveAppConfig, setAppConfig } from './app-config';
import { NetUtil, redactSecrets } from './net-util';
import { UrlConstant } from './url-constant';

let service: RealService;
let logs: string[];

beforeAll(async () => {
  service = await RealService.start();
});
afterAll(() => service.stop());

beforeEach(() => {
  service.reset();
  setAppConfig(resolveAppConfig({}, service.origin));
  NetUtil.getInstance().requestTimeoutMs = 15_000;
  logs = [];
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
});
afterEach(() => vi.restoreAllMocks());

describe('UrlConstant.getCompeteUrl', () => {
  it.each([
    ['user/addOrUpdateUser', () => `${service.origin}/microservice_apptool/user/addOrUpdateUser`],
    ['http://other.example/a?b=1', () => 'http://other.example/a?b=1'],
    ['https://secure.example/x', () => 'https://secure.example/x'],
    // No separator is added: the base already ends with "/".
    ['/root', () => `${service.origin}/microservice_apptool//root`],
  ])('%s', (path, expected) => {
    expect(UrlConstant.getCompeteUrl(path)).toBe(expected());
  });

  it('getWordCompleteUrl is the configured word-lookup address', () => {
    expect(UrlConstant.getWordCompleteUrl()).toBe(`${service.origin}/findword/api/v1/get`);
  });
});

describe('NetUtil.getData over HTTP', () => {
  it('is one instance for the whole app', () => {
    expect(NetUtil.getInstance()).toBe(NetUtil.getInstance());
  });

  it('sends a relative path under the service base, with the query in order and the form content type', async () => {
    // The service registers only the open id this client's own WeChat exchange resolved.
    const openId = await service.login('豆豆');
    const reply = await NetUtil.getInstance().getData('user/addOrUpdateUser', {
      wxOpenId: openId,
      name: '豆豆 & co',
      appId: '4',
    });
    expect(reply).toMatchObject({
      code: 1,
      message: '',
      data: { name: '豆豆 & co', wxOpenId: openId },
    });
    const sent = service.requestsTo('/microservice_apptool/user/addOrUpdateUser').at(-1)!;
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual([
      ['wxOpenId', openId],
      ['name', '豆豆 & co'],
      ['appId', '4'],
    ]);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(logs).toContain(`请求返回结果----${JSON.stringify(reply)}`);
  });

  it('uses a full "http…" path as the whole address', async () => {
    const reply = await NetUtil.getInstance().getData(UrlConstant.getWordCompleteUrl(), { word: 'apple' });
    expect(reply).toMatchObject({ code: 1, data: { word: 'apple', translation: 'n. 苹果' } });
  });

  it.each(['application/json; charset=utf-8', 'text/plain; charset=utf-8', 'text/html'])(
    'a JSON object sent as %s gives the same map',
    async (contentType) => {
      service.interpose('/microservice_apptool/typed', {
        contentType,
        body: '{"code":1,"message":"好","data":{"userId":7}}',
      });
      expect(await NetUtil.getInstance().getData('typed', {})).toEqual({
        code: 1,
        message: '好',
        data: { userId: 7 },
      });
    },
  );

  it.each([404, 500, 302])(
    'status %i is a transport failure: null and one "请求出错---" line',
    async (status) => {
      service.interpose('/microservice_apptool/bad', { status, body: { code: 1, message: '', data: {} } });
      expect(await NetUtil.getInstance().getData('bad', {})).toBeNull();
      expect(logs.filter((l) => l.startsWith('请求出错---'))).toHaveLength(1);
      expect(logs.some((l) => l.startsWith('请求返回结果----'))).toBe(false);
    },
  );

  it('no connection is null', async () => {
    // A port that was free a moment ago and has nothing listening on it now.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as { port: number }).port}`;
    await new Promise((resolve) => closed.close(resolve));
    expect(await NetUtil.getInstance().getData(`${origin}/microservice_apptool/x`, {})).toBeNull();
    expect(logs.some((l) => l.startsWith('请求出错---'))).toBe(true);
  });

  it('a reply that never comes ends as null after the time-out', async () => {
    service.interpose('/microservice_apptool/slow', { hang: true });
    NetUtil.getInstance().requestTimeoutMs = 50;
    expect(await NetUtil.getInstance().getData('slow', {})).toBeNull();
    expect(logs.some((l) => l.startsWith('请求出错---') && l.includes('超时'))).toBe(true);
  });

  it.each([
    ['not JSON', 'application/json', '<html>oops</html>'],
    ['not JSON, as text', 'text/plain', 'oops'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['JSON null', 'text/plain', 'null'],
    ['a JSON text', 'application/json', '"code"'],
  ])('%s makes the promise fail', async (_label, contentType, body) => {
    service.interpose('/microservice_apptool/junk', { contentType, body });
    await expect(NetUtil.getInstance().getData('junk', {})).rejects.toThrow();
  });

  it('a "code" sent as the text "1" comes back as it was sent, for the caller to reject', async () => {
    service.interpose('/microservice_apptool/textcode', { body: { code: '1', message: '失败', data: {} } });
    const reply = await NetUtil.getInstance().getData('textcode', {});
    expect(reply?.code).toBe('1');
    expect(reply?.code === 1).toBe(false);
  });
});

describe('log lines stay free of secrets', () => {
  it('leaves query values and the body of WeChat requests out, and names the keys only', async () => {
    const code = await service.authorize('小明');
    const url = `${UrlConstant.wechatApiBaseUrl}/sns/oauth2/access_token`;
    const reply = await NetUtil.getInstance().getData(url, {
      appid: DEV_WECHAT_APP_ID,
      code,
      grant_type: 'authorization_code',
    });
    expect(reply?.access_token).toBeTypeOf('string');
    expect(reply?.refresh_token).toBeTypeOf('string');
    const text = logs.join('\n');
    expect(text).toContain('/wechat/sns/oauth2/access_token?appid=***&code=***&grant_type=***');
    for (const secret of [code, reply?.access_token, reply?.refresh_token]) {
      expect(text).not.toContain(String(secret));
    }
  });

  it.each([
    ['http://h/a?code=XYZ&b=2', 'http://h/a?code=***&b=2'],
    ['http://h/a?b=1&secret=s3cr3t&access_token=t0k', 'http://h/a?b=1&secret=***&access_token=***'],
    [
      '{"access_token":"t0k","openid":"o1","refresh_token":"r\\"x"}',
      '{"access_token":"***","openid":"o1","refresh_token":"***"}',
    ],
    // Not the keys: a word that happens to be "code", and the envelope's numeric code.
    ['http://h/get?word=code', 'http://h/get?word=code'],
    ['{"code":1,"message":""}', '{"code":1,"message":""}'],
  ])('redactSecrets(%s)', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});
