import type {
  EventChannel,
  EventChannelName,
  EventStream,
  HostArgs,
  HostEventSink,
  HostImplementation,
  ListenOptions,
  MethodChannel,
  StreamSubscription,
} from './types';
import { PlatformException } from './types';
import { LOGIN_EVENT_CHANNEL, METHOD_CHANNEL, PELLOW_EVENT_CHANNEL } from './protocol';

interface Listener {
  onData: (event: string) => void;
  options: ListenOptions;
}

/**
 * One event channel. Subscriptions belong to the channel, not to the host, so a
 * screen that listens before the host is installed (or across a host swap)
 * keeps receiving events.
 */
class BroadcastEventChannel implements EventChannel {
  private readonly listeners = new Set<Listener>();
  private readonly stream: EventStream;

  constructor(readonly name: EventChannelName) {
    this.stream = {
      listen: (onData, options = {}): StreamSubscription => {
        const listener: Listener = { onData, options };
        this.listeners.add(listener);
        return { cancel: () => void this.listeners.delete(listener) };
      },
    };
  }

  receiveBroadcastStream(): EventStream {
    return this.stream;
  }

  deliver(event: string): void {
    // A copy: a listener may cancel itself or add another while we walk the set.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener.onData(event);
      } catch (e) {
        // One faulty listener must not keep the event from the others.
        console.error(`${this.name} 事件处理出错`, e);
      }
    }
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      if (listener.options.cancelOnError) this.listeners.delete(listener);
      try {
        if (listener.options.onError) listener.options.onError(error);
        else console.warn(`${this.name} 事件流出错`, error);
      } catch (e) {
        console.error(`${this.name} 错误处理出错`, e);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

let host: HostImplementation | undefined;

class HostMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: HostArgs): Promise<T> {
    const current = host;
    if (current === undefined) throw new PlatformException('UNAVAILABLE', '原生功能尚未就绪');
    try {
      return (await current.invokeMethod(method, args)) as T;
    } catch (e) {
      throw PlatformException.from(e);
    }
  }
}

export const pellowMethod: MethodChannel = new HostMethodChannel(METHOD_CHANNEL);

const pellowEventChannel = new BroadcastEventChannel(PELLOW_EVENT_CHANNEL);
const weixinLoginEventChannel = new BroadcastEventChannel(LOGIN_EVENT_CHANNEL);

export const pellowEvent: EventChannel = pellowEventChannel;
export const weixinLoginEvent: EventChannel = weixinLoginEventChannel;

function channelByName(name: EventChannelName): BroadcastEventChannel {
  if (name === pellowEventChannel.name) return pellowEventChannel;
  if (name === weixinLoginEventChannel.name) return weixinLoginEventChannel;
  throw new Error(`未知的事件通道: ${String(name)}`);
}

/** Makes `impl` the native host; the one installed before (if any) is detached and hears nothing more. */
export function installHost(impl: HostImplementation): void {
  const previous = host;
  host = impl;
  previous?.detach?.();
  const sink: HostEventSink = {
    emit: (channel, event) => {
      if (host === impl) channelByName(channel).deliver(event);
    },
    error: (channel, error) => {
      if (host === impl) channelByName(channel).fail(error);
    },
  };
  impl.attach(sink);
}

/** The number of live subscriptions on an event channel (for diagnostics and tests). */
export function listenerCount(channel: EventChannelName): number {
  return channelByName(channel).listenerCount;
}
