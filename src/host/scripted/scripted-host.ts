/**
 * The scripted native host: deterministic, for tests and demos. `?host=scripted`
 * installs it and publishes its surface as `window.lexoraHost`. Browser journeys
 * outside this repository drive the app through that surface, so keep it stable:
 *
 *   lexoraHost.calls                   every method invoked, in order, as { method, args }
 *                                      (args is the map the app passed, or null for none);
 *                                      the same array for the page's life.
 *   lexoraHost.respond(method, value)  the result of later calls of that method. A function
 *                                      is called with the arguments (or null) and its return
 *                                      value (or promise) is the result; an error it throws
 *                                      reaches the app as a platform error.
 *   lexoraHost.emit(channel, text)     delivers one event text on
 *                                      "com.tavo.pellow/pellow_event" or
 *                                      "com.tavo.pellow/weixni_login_event".
 *   lexoraHost.emitError(channel, message)
 *                                      delivers a stream error on one of those channels.
 *
 * Defaults: "hadInstallWeixin" 0, "loginWeixin" 0, "getLocation" "北京市",
 * "getAudioPath" a platform error, every other method null.
 */
import type {
  EventChannelName,
  HostArgs,
  HostEventSink,
  HostImplementation,
} from '../../platform/host/types';
import { PlatformException } from '../../platform/host/types';
import { EVENT_CHANNELS, type HostMethodName } from '../../platform/host/protocol';

export interface ScriptedCall {
  method: string;
  args: Record<string, string> | null;
}

export type ScriptedResponse = unknown | ((args: Record<string, string> | null) => unknown);

export interface LexoraHostSurface {
  readonly calls: ScriptedCall[];
  respond(method: string, answer: (args: Record<string, string> | null) => unknown): void;
  respond(method: string, value: unknown): void;
  emit(channel: EventChannelName, text: string): void;
  emitError(channel: EventChannelName, message: string): void;
}

function defaultResponses(): Map<string, ScriptedResponse> {
  const defaults: Array<[HostMethodName, ScriptedResponse]> = [
    ['hadInstallWeixin', 0],
    ['loginWeixin', 0],
    ['getLocation', '北京市'],
    [
      'getAudioPath',
      () => {
        throw new PlatformException('UNAVAILABLE', '没有本地发音');
      },
    ],
  ];
  return new Map<string, ScriptedResponse>(defaults);
}

export class ScriptedHost implements HostImplementation {
  readonly calls: ScriptedCall[] = [];
  private readonly responses = defaultResponses();
  private sink: HostEventSink | undefined;
  /** Events emitted before the host was installed wait here, so an early `emit` is not lost. */
  private readonly pending: Array<() => void> = [];

  readonly surface: LexoraHostSurface = {
    calls: this.calls,
    respond: (method, valueOrFunction) => this.respond(method, valueOrFunction),
    emit: (channel, text) => this.emit(channel, text),
    emitError: (channel, message) => this.emitError(channel, message),
  };

  attach(sink: HostEventSink): void {
    this.sink = sink;
    for (const run of this.pending.splice(0)) run();
  }

  detach(): void {
    this.sink = undefined;
  }

  async invokeMethod(method: string, args: HostArgs | undefined): Promise<unknown> {
    const copy = args === undefined ? null : { ...args };
    this.calls.push({ method, args: copy });
    const response = this.responses.get(method);
    if (typeof response === 'function') return await (response as (a: typeof copy) => unknown)(copy);
    return response ?? null;
  }

  respond(method: string, valueOrFunction: ScriptedResponse): void {
    if (typeof method !== 'string' || method.length === 0) throw new Error('respond: 需要方法名');
    this.responses.set(method, valueOrFunction);
  }

  emit(channel: EventChannelName, text: string): void {
    checkChannel(channel);
    const value = String(text);
    this.deliver(() => this.sink?.emit(channel, value));
  }

  emitError(channel: EventChannelName, message: string): void {
    checkChannel(channel);
    this.deliver(() => this.sink?.error(channel, new PlatformException('STREAM_ERROR', String(message))));
  }

  private deliver(run: () => void): void {
    if (this.sink) run();
    else this.pending.push(run);
  }
}

function checkChannel(channel: string): void {
  if (!(EVENT_CHANNELS as readonly string[]).includes(channel)) throw new Error(`未知的事件通道: ${channel}`);
}
