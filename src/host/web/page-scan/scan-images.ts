/**
 * The page images of an add-book visit, as object URLs ("bitmapPath"). The add-book screen and the check
 * screen show them for as long as the visit lasts, including pages of earlier scans in the same visit, so
 * they are released when the visit ends: when the screen that asked for the scan leaves the route stack,
 * or when the page is closed.
 */

export interface RouteWatch {
  /** The screens on the stack, bottom first. */
  readonly routes: ReadonlyArray<unknown>;
  subscribe(listener: () => void): () => void;
}

export interface UrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserUrls: UrlFactory = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class ScanImages {
  private urls: string[] = [];
  private owner: unknown;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly stack: RouteWatch,
    private readonly factory: UrlFactory = browserUrls,
  ) {}

  /** A scan starts: the screen on top of the stack owns its images from now on. */
  beginScan(): void {
    const top = this.stack.routes.at(-1);
    if (top !== this.owner || top === undefined) this.releaseAll();
    if (top === undefined || this.unsubscribe !== undefined) return;
    this.owner = top;
    this.unsubscribe = this.stack.subscribe(() => {
      if (!this.stack.routes.includes(this.owner)) this.releaseAll();
    });
  }

  add(blob: Blob): string {
    const url = this.factory.create(blob);
    this.urls.push(url);
    return url;
  }

  /** How many images are held (for tests and diagnostics). */
  get size(): number {
    return this.urls.length;
  }

  releaseAll(): void {
    for (const url of this.urls) this.factory.revoke(url);
    this.urls = [];
    this.owner = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
