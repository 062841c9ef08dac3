import { AnimationController, type AnimationStatus } from '../platform/animation/animation-controller';
import { ease, interval, tween } from '../platform/animation/curves';
import type { FrameTicker } from '../platform/animation/frame-ticker';
import { BaseState } from './base-state';

/** The part of the sound gateway the reward needs (PlayUtil in the app, a recorder in tests). */
export interface RewardSound {
  playCacheAudio(file: string, onComplete?: () => void): Promise<void>;
  stopCacheAudio(): void;
}

export const STAR_ANIMATION_MS = 2000;
export const STAR_SOUND = 'right2.mp3';

export interface StarFrame {
  opacity: number;
  /** Size of the first star; the other two are 10 and 20 smaller. */
  size: number;
  left: number;
  top: number;
}

/** Where the three stars stand at progress `t` for a layer `width` px wide (logical pixels, not design units). */
export function starFrameAt(t: number, width: number): StarFrame {
  const move = interval(0.35, 0.55, ease);
  return {
    opacity: tween(0, 1, interval(0, 0.2, ease))(t),
    size: tween(STAR_SIZE, 20, move)(t),
    left: tween((width - 240) / 2, width - 100, move)(t),
    top: tween(120, 60, move)(t),
  };
}

/** The first star's size at the start of the flight, and how much smaller each next one is, px. */
export const STAR_SIZE = 80;
export const STAR_STEP = 10;

/**
 * How star `index` of the row stands when the first is `size` px: each star keeps its laid-out size
 * (STAR_SIZE − index × STAR_STEP) and is scaled from its top-left corner, then moved left by what the stars
 * before it have lost, so that it covers what the row would give it if the stars were resized. Resizing them
 * laid the row out, repainted it and hit-tested it again on every frame, which a slow phone's frame did not hold.
 */
export function starPlacement(size: number, index: number): { dx: number; scale: number } {
  const laidOut = STAR_SIZE - index * STAR_STEP;
  return { dx: index * (size - STAR_SIZE), scale: Math.max(0, size - index * STAR_STEP) / laidOut };
}

export interface StarAnimationOptions {
  /** Hears every status change: forward, completed, then dismissed for one run. */
  animationStatusCallback: (status: AnimationStatus) => void;
  /** Width of the owner's layer in px; the screen width when absent (the landscape game passes the height). */
  width: number;
  sound: RewardSound;
  ticker?: FrameTicker;
}

export interface StarAnimationSnapshot {
  visible: boolean;
}

/**
 * The reward: three stars fade in mid-screen, shrink and fly to the star counter top right over 2 s while
 * "right2.mp3" plays. The owner keeps this object and calls `startAnimation` when an answer is right; the view
 * reads the per-frame values through `onFrame`, so a frame does not re-render the owner's screen.
 */
export class StarAnimationState extends BaseState<StarAnimationSnapshot> {
  private _visible = false;
  private _controller: AnimationController;
  private _snapshot: StarAnimationSnapshot = { visible: false };
  private _disposedController = false;

  constructor(private readonly options: StarAnimationOptions) {
    super();
    this._controller = this._createController();
  }

  get controller(): AnimationController {
    return this._controller;
  }

  get width(): number {
    return this.options.width;
  }

  get visible(): boolean {
    return this._visible;
  }

  get frame(): StarFrame {
    return starFrameAt(this._controller.value, this.options.width);
  }

  override initState(): void {
    super.initState();
    // A state brought back after dispose (React's development double mount) gets a live controller again.
    if (this._disposedController) this._controller = this._createController();
  }

  /** Shows the stars, runs the flight from where it stands and plays the reward sound; `onSoundComplete` runs when that sound ends. */
  startAnimation(onSoundComplete?: () => void): void {
    if (this.lifecycleState === 'disposed') return;
    console.debug('StarAnimation 开始星星动画');
    this._setVisible(true);
    this._controller.forward();
    const done = onSoundComplete
      ? () => {
          if (this.lifecycleState !== 'disposed') onSoundComplete();
        }
      : undefined;
    // A reward sound that cannot play must not hold up what its owner does when it ends.
    this.options.sound.playCacheAudio(STAR_SOUND, done).catch((e: unknown) => {
      console.debug('StarAnimation 奖励音效播放失败', e);
      done?.();
    });
  }

  /** Per-frame values, for the view; returns the remover. */
  onFrame(listener: (frame: StarFrame) => void): () => void {
    return this._controller.addListener(() => listener(this.frame));
  }

  getSnapshot(): StarAnimationSnapshot {
    return this._snapshot;
  }

  override dispose(): void {
    const running = this._controller.isAnimating;
    this._controller.dispose();
    this._disposedController = true;
    if (running) this.options.sound.stopCacheAudio();
    super.dispose();
  }

  private _createController(): AnimationController {
    this._disposedController = false;
    const controller = new AnimationController(STAR_ANIMATION_MS, this.options.ticker);
    controller.addStatusListener((status) => {
      this.options.animationStatusCallback(status);
      if (status === 'completed') {
        controller.reset();
        this._setVisible(false);
      }
    });
    return controller;
  }

  private _setVisible(visible: boolean): void {
    if (this._visible === visible) return;
    this._visible = visible;
    this._snapshot = { visible };
    this.setState();
  }
}
