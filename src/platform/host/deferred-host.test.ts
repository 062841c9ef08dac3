import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHost, pellowMethod, weixinLoginEvent } from './channels';
import { DeferredHost } from './deferred-host';
import type { HostArgs, HostEventSink, HostImplementation } from './types';
import { PlatformException } from './types';

/** A host that answers every call with its name and sends one login event on "loginWeixin". */
class EchoHost implements HostImplementation {
  readonly calls: string[] = [];
  detached = false;
  private sink: HostEventSink | undefined;
  attach(sink: HostEventSink): void {
    this.sink = sink;
  }
  detach(): void {
    this.detached = true;
  }
  async invokeMethod(method: string, _args: HostArgs | undefined): Promise<unknown> {
    this.calls.push(method);
    if (method === 'loginWeixin') this.sink?.emit('com.tavo.pellow/weixni_login_event', 'code:abc');
    return method;
  }
}

afterEach(() => installHost(new EchoHost()));

describe('DeferredHost', () => {
  it('loads on the first call, answers early calls in order and passes on its events', async () => {
    const real = new EchoHost();
    let loads = 0;
    installHost(new DeferredHost(async () => (loads++, real)));
    expect(loads).toBe(0);
    const events: string[] = [];
    const subscription = weixinLoginEvent.receiveBroadcastStream().listen((e) => events.push(e));
    const answers = await Promise.all([
      pellowMethod.invokeMethod('hadInstallWeixin'),
      pellowMethod.invokeMethod('loginWeixin'),
    ]);
    expect(answers).toEqual(['hadInstallWeixin', 'loginWeixin']);
    expect(real.calls).toEqual(['hadInstallWeixin', 'loginWeixin']);
    expect(events).toEqual(['code:abc']);
    expect(loads).toBe(1);
    subscription.cancel();
  });

  it('fails the call as a host error when its code cannot load, and loads again on the next call', async () => {
    const real = new EchoHost();
    let loads = 0;
    installHost(
      new DeferredHost(async () => {
        loads++;
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return real;
      }),
    );
    await expect(pellowMethod.invokeMethod('hadInstallWeixin')).rejects.toBeInstanceOf(PlatformException);
    expect(await pellowMethod.invokeMethod('hadInstallWeixin')).toBe('hadInstallWeixin');
    expect(loads).toBe(2);
  });

  it('passes a replacement on to a host that has loaded', async () => {
    const real = new EchoHost();
    installHost(new DeferredHost(async () => real));
    await pellowMethod.invokeMethod('hadInstallWeixin');
    installHost(new EchoHost());
    await vi.waitFor(() => expect(real.detached).toBe(true));
  });
});
