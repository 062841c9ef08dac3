import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEV_WECHAT_APP_ID, RealService } from '../testing/real-service';
import { appConfig, loadAppConfig, resolveAppConfig } from './app-config';

const ORIGIN = 'https://lexora.example';

describe('resolveAppConfig', () => {
  it('without any settings points every address at the app origin', () => {
    expect(resolveAppConfig(undefined, ORIGIN)).toEqual({
      serviceBaseUrl: 'https://lexora.example/microservice_apptool/',
      wordLookupUrl: 'https://lexora.example/findword/api/v1/get',
      wechatApiBaseUrl: 'https://lexora.example/wechat',
      wechatAppId: '',
      defaultHeadImageUrl: 'https://lexora.example/assets/image/default-head.png',
      voiceBaseUrl: 'https://lexora.example',
      customerServiceQq: '',
      wechatWebLoginUrl: '',
    });
  });

  it.each([
    ['a relative service base', { serviceBaseUrl: '/api/' }, 'serviceBaseUrl', 'https://lexora.example/api/'],
    [
      'a service base without its "/"',
      { serviceBaseUrl: 'https://svc.example/m' },
      'serviceBaseUrl',
      'https://svc.example/m/',
    ],
    [
      'an absolute word lookup',
      { wordLookupUrl: 'http://dict.example/get' },
      'wordLookupUrl',
      'http://dict.example/get',
    ],
    [
      'the WeChat base loses its trailing "/"',
      { wechatApiBaseUrl: '/wechat/' },
      'wechatApiBaseUrl',
      'https://lexora.example/wechat',
    ],
    [
      'the voice base loses its trailing "/"',
      { voiceBaseUrl: 'https://voice.example/' },
      'voiceBaseUrl',
      'https://voice.example',
    ],
    [
      'a relative web login page',
      { wechatWebLoginUrl: '/wechat/dev/authorize' },
      'wechatWebLoginUrl',
      'https://lexora.example/wechat/dev/authorize',
    ],
    ['identifiers stay as they are', { wechatAppId: ' wx123 ' }, 'wechatAppId', 'wx123'],
    [
      'a value that is not a text falls back',
      { wordLookupUrl: 42 },
      'wordLookupUrl',
      'https://lexora.example/findword/api/v1/get',
    ],
    [
      'a script address falls back',
      { defaultHeadImageUrl: 'javascript:alert(1)' },
      'defaultHeadImageUrl',
      'https://lexora.example/assets/image/default-head.png',
    ],
    [
      'a script web login page is no web login',
      { wechatWebLoginUrl: 'javascript:alert(1)' },
      'wechatWebLoginUrl',
      '',
    ],
  ] as const)('%s', (_label, raw, key, expected) => {
    expect(resolveAppConfig(raw, ORIGIN)[key]).toBe(expected);
  });
});

describe('loadAppConfig over HTTP', () => {
  let service: RealService;
  beforeAll(async () => {
    service = await RealService.start();
  });
  afterAll(() => service.stop());

  it('takes the served settings, resolved against the origin, and makes them current', async () => {
    const config = await loadAppConfig(service.origin);
    expect(config.serviceBaseUrl).toBe(`${service.origin}/microservice_apptool/`);
    expect(config.wechatAppId).toBe(DEV_WECHAT_APP_ID);
    expect(config.wechatWebLoginUrl).toBe(`${service.origin}/wechat/dev/authorize`);
    expect(config.voiceBaseUrl).toBe(service.origin);
    expect(appConfig()).toBe(config);
  });

  it.each([
    ['missing', { status: 404, body: 'not found', contentType: 'text/plain' }],
    ['broken', { body: '{"serviceBaseUrl":', contentType: 'application/json' }],
  ])('a %s file leaves the defaults', async (_label, reply) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    service.interpose('/config.json', reply);
    expect(await loadAppConfig(service.origin)).toEqual(resolveAppConfig({}, service.origin));
    vi.restoreAllMocks();
  });
});
