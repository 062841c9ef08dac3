import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installHost,
  listenerCount,
  pellowEvent,
  pellowMethod,
  weixinLoginEvent,
} from '../../platform/host/channels';
import { PlatformException } from '../../platform/host/types';
import { ScriptedHost } from './scripted-host';

const PELLOW = 'com.tavo.pellow/pellow_event';
const LOGIN = 'com.tavo.pellow/weixni_login_event';

let host: ScriptedHost;
beforeEach(() => {
  host = new ScriptedHost();
  installHost(host);
});

describe('scripted host methods', () => {
  it.each([
    ['hadInstallWeixin', undefined, 0],
    ['loginWeixin', undefined, 0],
    ['getLocation', undefined, '北京市'],
    ['checkPermission', undefined, null],
    ['addBook', undefined, null],
    ['startEvaluate', { content: 'apple' }, null],
    ['stopEvaluate', undefined, null],
    ['translateManager', { word: 'apple' }, null],
  ])('%s answers %s by default', async (method, args, expected) => {
    expect(await pellowMethod.invokeMethod(method, args)).toBe(expected);
  });

  it('getAudioPath fails by default with a platform error', async () => {
    const error = await pellowMethod.invokeMethod('getAudioPath', { name: 'apple' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('UNAVAILABLE');
  });

  it('records every call in order with a copy of its arguments', async () => {
    const args = { content: 'apple' };
    await pellowMethod.invokeMethod('startEvaluate', args);
    args.content = 'changed';
    await pellowMethod.invokeMethod('stopEvaluate');
    await pellowMethod.invokeMethod('getAudioPath', { name: 'cat' }).catch(() => undefined);
    expect(host.surface.calls).toEqual([
      { method: 'startEvaluate', args: { content: 'apple' } },
      { method: 'stopEvaluate', args: null },
      { method: 'getAudioPath', args: { name: 'cat' } },
    ]);
    expect(host.surface.calls).toBe(host.calls);
  });

  it('respond sets a value, a function of the arguments, an async answer or a thrown platform error', async () => {
    host.surface.respond('hadInstallWeixin', 1);
    host.surface.respond('getAudioPath', (a) => `/voice/${a?.name}.mp3`);
    host.surface.respond('getLocation', async () => '上海市');
    host.surface.respond('addBook', () => {
      throw new Error('相机不可用');
    });
    expect(await pellowMethod.invokeMethod('hadInstallWeixin')).toBe(1);
    expect(await pellowMethod.invokeMethod('getAudioPath', { name: 'dog' })).toBe('/voice/dog.mp3');
    expect(await pellowMethod.invokeMethod('getLocation')).toBe('上海市');
    await expect(pellowMethod.invokeMethod('addBook')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'ERROR',
      message: '相机不可用',
    });
  });
});

describe('event channels', () => {
  it('every listener sees every event of its own channel, in order', () => {
    const a: string[] = [];
    const b: string[] = [];
    const login: string[] = [];
    const subA = pellowEvent.receiveBroadcastStream().listen((e) => a.push(e));
    const subB = pellowEvent.receiveBroadcastStream().listen((e) => b.push(e));
    const subL = weixinLoginEvent.receiveBroadcastStream().listen((e) => login.push(e));
    host.surface.emit(PELLOW, 'EvaluateHelper#score#80');
    host.surface.emit(PELLOW, 'translate#apple#苹果');
    host.surface.emit(LOGIN, 'loginSuccessABC');
    subA.cancel();
    host.surface.emit(PELLOW, 'EvaluateHelper#score#20');
    expect(a).toEqual(['EvaluateHelper#score#80', 'translate#apple#苹果']);
    expect(b).toEqual(['EvaluateHelper#score#80', 'translate#apple#苹果', 'EvaluateHelper#score#20']);
    expect(login).toEqual(['loginSuccessABC']);
    subB.cancel();
    subL.cancel();
  });

  it('a listener that throws does not keep the event from the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const bad = pellowEvent.receiveBroadcastStream().listen(() => {
      throw new Error('boom');
    });
    const good = pellowEvent.receiveBroadcastStream().listen((e) => seen.push(e));
    host.surface.emit(PELLOW, 'x');
    expect(seen).toEqual(['x']);
    bad.cancel();
    good.cancel();
    vi.restoreAllMocks();
  });

  it.each([
    [true, ['a'], 0],
    [false, ['a', 'b'], 1],
  ])('cancelOnError %s: errors reach onError, events after it: %j', (cancelOnError, events, remaining) => {
    const data: string[] = [];
    const errors: string[] = [];
    const sub = pellowEvent.receiveBroadcastStream().listen((e) => data.push(e), {
      onError: (e) => errors.push((e as Error).message),
      cancelOnError,
    });
    host.surface.emit(PELLOW, 'a');
    host.surface.emitError(PELLOW, 'lost');
    host.surface.emit(PELLOW, 'b');
    expect(errors).toEqual(['lost']);
    expect(data).toEqual(events);
    expect(listenerCount(PELLOW)).toBe(remaining);
    sub.cancel();
  });

  it('refuses a channel it does not know', () => {
    expect(() => host.surface.emit('com.tavo.pellow/other' as typeof PELLOW, 'x')).toThrow(/未知的事件通道/);
  });

  it('subscriptions outlive a host swap; the replaced host is no longer heard', async () => {
    const seen: string[] = [];
    const sub = pellowEvent.receiveBroadcastStream().listen((e) => seen.push(e));
    const next = new ScriptedHost();
    installHost(next);
    host.surface.emit(PELLOW, 'old');
    next.surface.emit(PELLOW, 'new');
    expect(seen).toEqual(['new']);
    expect(await pellowMethod.invokeMethod('getLocation')).toBe('北京市');
    expect(host.calls).toEqual([]);
    sub.cancel();
  });

  it('events emitted before the host is installed are delivered when it is', () => {
    const early = new ScriptedHost();
    const seen: string[] = [];
    const sub = weixinLoginEvent.receiveBroadcastStream().listen((e) => seen.push(e));
    early.surface.emit(LOGIN, 'loginSuccess-1');
    expect(seen).toEqual([]);
    installHost(early);
    expect(seen).toEqual(['loginSuccess-1']);
    sub.cancel();
  });
});
