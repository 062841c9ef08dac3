/** The seam to the app's native host: one method channel and two event channels. */

/** Arguments of a host method: a map of text to text. */
export type HostArgs = Readonly<Record<string, string>>;

import type { EventChannelName } from './protocol';

/** The two event channels' names (the protocol module has them, with what travels on each). */
export type { EventChannelName } from './protocol';

/** A failure reported by the host for one method call. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  /** Anything a host threw, as a platform error (an existing one is kept as it is). */
  static from(error: unknown): PlatformException {
    if (error instanceof PlatformException) return error;
    if (error instanceof Error) return new PlatformException('ERROR', error.message, error);
    return new PlatformException('ERROR', String(error), error);
  }
}

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's result; rejects with a `PlatformException`. */
  invokeMethod<T = unknown>(method: string, args?: HostArgs): Promise<T>;
}

export interface StreamSubscription {
  /** Stops delivery to this listener; safe to call more than once. */
  cancel(): void;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  /** The first error ends the subscription (after `onError` has seen it). */
  cancelOnError?: boolean;
}

/** A broadcast stream: every listener sees every event delivered after it started listening. */
export interface EventStream {
  listen(onData: (event: string) => void, options?: ListenOptions): StreamSubscription;
}

export interface EventChannel {
  readonly name: EventChannelName;
  receiveBroadcastStream(): EventStream;
}

/** How an installed host delivers events to the app. */
export interface HostEventSink {
  emit(channel: EventChannelName, event: string): void;
  error(channel: EventChannelName, error: unknown): void;
}

/** One native-host implementation (the web host, the scripted host, later a native wrapper). */
export interface HostImplementation {
  /** Answers one method call; a rejection of any kind reaches the caller as a `PlatformException`. */
  invokeMethod(method: string, args: HostArgs | undefined): Promise<unknown>;
  /** Called once when the host is installed, with the way to send events. */
  attach(sink: HostEventSink): void;
  /** Called when another host replaces this one. */
  detach?(): void;
}
