import type { HostArgs, HostEventSink, HostImplementation } from './types';

/**
 * A host whose code is fetched on its first method call: the web host's WeChat login window and
 * permission checks are not needed to draw the first screen. Calls made meanwhile wait for it and reach
 * it in order; it gets the event sink before its first call.
 */
export class DeferredHost implements HostImplementation {
  private loading: Promise<HostImplementation> | undefined;
  private sink: HostEventSink | undefined;
  private detached = false;

  constructor(private readonly load: () => Promise<HostImplementation>) {}

  private host(): Promise<HostImplementation> {
    this.loading ??= this.load().then(
      (host) => {
        if (this.sink !== undefined && !this.detached) host.attach(this.sink);
        return host;
      },
      (error: unknown) => {
        // A chunk lost on a bad link is fetched again by the next call.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async invokeMethod(method: string, args: HostArgs | undefined): Promise<unknown> {
    return (await this.host()).invokeMethod(method, args);
  }

  attach(sink: HostEventSink): void {
    this.sink = sink;
  }

  detach(): void {
    this.detached = true;
    void this.loading?.then(
      (host) => host.detach?.(),
      () => undefined,
    );
  }
}
