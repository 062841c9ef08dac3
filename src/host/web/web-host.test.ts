import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost, pellowMethod, weixinLoginEvent } from '../../platform/host/channels';
import { PlatformException } from '../../platform/host/types';
import { resolveAppConfig } from '../../util/app-config';
import type { WebHostEnvironment } from './web-host';
import { WebHost } from './web-host';

const ORIGIN = 'https://app.lexora.test';

/** The browser window around the web host: the popup is WeChat's page, which cannot run here. */
class FakeWindow implements WebHostEnvironment {
  origin = ORIGIN;
  opened: Array<{ url: URL; target: string }> = [];
  popup: { closed: boolean } | null = { closed: false };
  listeners = new Set<(e: MessageEvent) => void>();
  intervals = new Map<number, () => void>();
  private nextId = 1;
  mediaDevices: WebHostEnvironment['mediaDevices'] = undefined;
  permissions: WebHostEnvironment['permissions'] = undefined;

  open(url: string, target: string) {
    this.opened.push({ url: new URL(url), target });
    return this.popup;
  }
  addMessageListener(listener: (e: MessageEvent) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  setInterval(fn: () => void) {
    const id = this.nextId++;
    this.intervals.set(id, fn);
    return id;
  }
  clearInterval(id: number) {
    this.intervals.delete(id);
  }
  randomState() {
    return `state${this.nextId}`;
  }
  /** What /wechat-callback.html posts. */
  post(data: unknown, origin = ORIGIN) {
    for (const l of [...this.listeners]) l({ origin, data } as MessageEvent);
  }
  tick() {
    for (const fn of [...this.intervals.values()]) fn();
  }
}

const LOGIN_URL = 'https://open.weixin.example/connect/qrconnect';
let win: FakeWindow;
let events: string[];
let subscription: { cancel(): void };

function install(webLoginUrl = LOGIN_URL): void {
  const config = resolveAppConfig({ wechatAppId: 'wxapp1', wechatWebLoginUrl: webLoginUrl }, ORIGIN);
  installHost(new WebHost(config, win));
}

beforeEach(() => {
  win = new FakeWindow();
  events = [];
  subscription = weixinLoginEvent.receiveBroadcastStream().listen((e) => events.push(e));
});
afterEach(() => subscription.cancel());

describe('WeChat web login', () => {
  it('opens the login page with the app id, our callback page and a fresh state, and answers 0', async () => {
    install();
    expect(await pellowMethod.invokeMethod('loginWeixin')).toBe(0);
    const [{ url } = { url: new URL('about:blank') }] = win.opened;
    expect(url.origin + url.pathname).toBe(LOGIN_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wxapp1',
      redirect_uri: `${ORIGIN}/wechat-callback.html`,
      response_type: 'code',
      scope: 'snsapi_login',
      state: expect.stringMatching(/^state\d+$/),
    });
  });

  it.each([
    ['no web login is configured', '', { closed: false }],
    ['the popup is blocked', LOGIN_URL, null],
  ])('answers -1 when %s', async (_label, webLoginUrl, popup) => {
    win.popup = popup;
    install(webLoginUrl);
    expect(await pellowMethod.invokeMethod('loginWeixin')).toBe(-1);
    expect(win.listeners.size).toBe(0);
  });

  it.each([
    ['the right state and a code', (s: string) => ({ code: 'CODE123', state: s }), ['loginSuccessCODE123']],
    ['no code (the user cancelled)', (s: string) => ({ code: '', state: s }), ['loginSuccess-1']],
    ['a state that is not ours', () => ({ code: 'CODE123', state: 'forged' }), ['loginSuccess-1']],
    ['a code with spaces', (s: string) => ({ code: 'a b', state: s }), ['loginSuccess-1']],
  ])('a callback message with %s', async (_label, payload, expected) => {
    install();
    await pellowMethod.invokeMethod('loginWeixin');
    const state = win.opened[0]!.url.searchParams.get('state')!;
    win.post({ type: 'lexora-wechat-login', ...payload(state) });
    win.post({ type: 'lexora-wechat-login', code: 'AGAIN', state });
    expect(events).toEqual(expected);
    expect(win.listeners.size).toBe(0);
    expect(win.intervals.size).toBe(0);
  });

  it('ignores messages from other origins and of other kinds', async () => {
    install();
    await pellowMethod.invokeMethod('loginWeixin');
    const state = win.opened[0]!.url.searchParams.get('state')!;
    win.post({ type: 'lexora-wechat-login', code: 'EVIL', state }, 'https://evil.example');
    win.post({ type: 'other', code: 'X', state });
    win.post('loginSuccessX');
    expect(events).toEqual([]);
    win.post({ type: 'lexora-wechat-login', code: 'GOOD', state });
    expect(events).toEqual(['loginSuccessGOOD']);
  });

  it('a popup closed without an answer ends as "loginSuccess-1", after one grace tick', async () => {
    install();
    await pellowMethod.invokeMethod('loginWeixin');
    win.tick();
    expect(events).toEqual([]);
    win.popup!.closed = true;
    win.tick();
    expect(events).toEqual([]);
    win.tick();
    expect(events).toEqual(['loginSuccess-1']);
    win.tick();
    expect(events).toEqual(['loginSuccess-1']);
  });

  it('a second attempt replaces the first without reporting it', async () => {
    install();
    await pellowMethod.invokeMethod('loginWeixin');
    const first = win.opened[0]!.url.searchParams.get('state')!;
    await pellowMethod.invokeMethod('loginWeixin');
    const second = win.opened[1]!.url.searchParams.get('state')!;
    expect(second).not.toBe(first);
    expect(win.listeners.size).toBe(1);
    win.post({ type: 'lexora-wechat-login', code: 'C2', state: second });
    expect(events).toEqual(['loginSuccessC2']);
  });
});

describe('other web host methods', () => {
  it('hadInstallWeixin answers 0', async () => {
    install();
    expect(await pellowMethod.invokeMethod('hadInstallWeixin')).toBe(0);
  });

  it.each(['getAudioPath', 'startEvaluate', 'stopEvaluate', 'translateManager'])(
    '%s fails with a platform error until its web capability exists',
    async (method) => {
      install();
      const error = await pellowMethod.invokeMethod(method, { name: 'x' }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: 'UNAVAILABLE', message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    },
  );

  it('an unknown method is a platform error too', async () => {
    install();
    await expect(pellowMethod.invokeMethod('flyToTheMoon')).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
  });
});

describe('checkPermission', () => {
  /** A browser whose prompts fail the test: checking must never make one appear. */
  function browser(states: Record<string, PermissionState | Error>) {
    const queried: string[] = [];
    const prompted: MediaStreamConstraints[] = [];
    win.mediaDevices = {
      getUserMedia: async (c: MediaStreamConstraints) => {
        prompted.push(c);
        throw new Error('prompted');
      },
    };
    win.permissions = {
      query: async ({ name }: PermissionDescriptor) => {
        queried.push(name);
        const state = states[name];
        if (state instanceof Error || state === undefined) throw state ?? new TypeError(name);
        return { state } as PermissionStatus;
      },
    };
    return { queried, prompted };
  }

  it.each([
    ['both allowed', { camera: 'granted', microphone: 'granted' }],
    ['not yet asked', { camera: 'prompt', microphone: 'prompt' }],
    ['refused', { camera: 'denied', microphone: 'denied' }],
    ['names this browser does not know', { camera: new TypeError('camera'), microphone: 'prompt' }],
  ] as const)('%s: reads both permissions, never prompts, answers null', async (_label, states) => {
    const b = browser(states);
    install();
    expect(await pellowMethod.invokeMethod('checkPermission')).toBeNull();
    expect(b.queried.sort()).toEqual(['camera', 'microphone']);
    expect(b.prompted).toEqual([]);
  });

  it('a browser without the Permissions API answers null too', async () => {
    const b = browser({});
    win.permissions = undefined;
    install();
    expect(await pellowMethod.invokeMethod('checkPermission')).toBeNull();
    expect(b.prompted).toEqual([]);
  });
});
