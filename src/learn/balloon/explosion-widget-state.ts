import { AnimationController, type AnimationStatus } from '../../platform/animation/animation-controller';
import type { FrameTicker } from '../../platform/animation/frame-ticker';
import type { ImageSize } from './pixel-utils';

/** How long a burst lasts. */
export const EXPLOSION_DURATION_MS = 600;

/** A snapshot of the content: raw RGBA bytes, rows from the top, and the image's size in pixels. */
export interface CapturedImage {
  bytes: Uint8Array | Uint8ClampedArray;
  size: ImageSize;
}

export interface ExplosionStateOptions {
  /** Names the capture layer (the balloon game passes "ExplosionBallon"). */
  tag: string;
  /** Hears every status change of the burst: forward, completed, and dismissed when a later burst rewinds. */
  onAnimationStatus?: (status: AnimationStatus) => void;
  /** Takes the snapshot of the content at pixel ratio 1. */
  capture: () => Promise<CapturedImage>;
  ticker?: FrameTicker;
}

/**
 * The burst's state: one snapshot of the content (taken once and kept for every later burst) and the
 * 600 ms controller whose value the painter draws. The snapshot can be taken ahead with `prepare`, so that
 * a burst starts on the frame it is asked for.
 */
export class ExplosionWidgetState {
  imageBytes: Uint8Array | Uint8ClampedArray | null = null;
  imageSize: ImageSize | null = null;
  readonly controller: AnimationController;
  readonly tag: string;
  private readonly capture: () => Promise<CapturedImage>;
  private capturing: Promise<void> | undefined;
  private disposed = false;
  /** A burst was started and not stopped; set before the controller reports "forward", for its listeners. */
  private started = false;

  constructor(options: ExplosionStateOptions) {
    this.tag = options.tag;
    this.capture = options.capture;
    this.controller = new AnimationController(EXPLOSION_DURATION_MS, options.ticker);
    const listener = options.onAnimationStatus;
    if (listener) this.controller.addStatusListener(listener);
  }

  /** The burst's current value, 0 to 1. */
  get progress(): number {
    return this.controller.value;
  }

  /**
   * Whether the painter shows particles instead of the content this frame: from the moment a burst starts
   * until its value reaches 1. A burst that has just started still reads 0 (the first frame can even be
   * stamped before the start), and waiting for a value above 0 would leave the balloon whole for a frame
   * after the score. At rest, at 0 or at 1, the content shows.
   */
  get isBursting(): boolean {
    const p = this.controller.value;
    if (this.imageBytes === null || this.imageSize === null || p === 1) return false;
    return p !== 0 || this.started;
  }

  /**
   * Takes the snapshot unless there is one (or one is on its way). A failed capture leaves a one-colour
   * image, so a burst still runs and still completes: its owner moves on when it does.
   */
  prepare(): Promise<void> {
    if (this.imageBytes !== null) return Promise.resolve();
    this.capturing ??= this.capture().then(
      (image) => {
        this.imageSize = image.size;
        this.imageBytes = image.bytes;
      },
      (error: unknown) => {
        console.warn('ExplosionWidget 截图失败，用单色粒子', error);
        const size = { width: 17, height: 17 };
        const bytes = new Uint8ClampedArray(size.width * size.height * 4);
        for (let i = 0; i < bytes.length; i += 4) bytes.set([0xe5, 0x39, 0x35, 0xff], i);
        this.imageSize = size;
        this.imageBytes = bytes;
      },
    );
    return this.capturing;
  }

  /** Starts a burst: at once when the snapshot is there, else as soon as it has arrived. */
  startExplode(): void {
    if (this.disposed) return;
    if (this.imageBytes !== null && this.imageSize !== null) {
      this.run();
      return;
    }
    void this.prepare().then(() => {
      if (!this.disposed) this.run();
    });
  }

  /** Ends a running burst where it stands, without a completed status (the owner is leaving). */
  stop(): void {
    this.started = false;
    this.controller.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.controller.dispose();
  }

  private run(): void {
    if (this.controller.value !== 0) this.controller.reset();
    this.started = true;
    this.controller.forward();
  }
}
