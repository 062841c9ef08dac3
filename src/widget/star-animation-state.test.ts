import { describe, expect, it } from 'vitest';
import type { AnimationStatus } from '../platform/animation/animation-controller';
import { ManualTicker } from '../platform/animation/frame-ticker';
import {
  STAR_SIZE,
  STAR_STEP,
  StarAnimationState,
  starFrameAt,
  starPlacement,
  type RewardSound,
} from './star-animation-state';

/** A sound gateway that records plays and lets the test end them. */
class RecordingSound implements RewardSound {
  readonly played: string[] = [];
  stops = 0;
  private readonly endings: Array<() => void> = [];
  async playCacheAudio(file: string, onComplete?: () => void): Promise<void> {
    this.played.push(file);
    this.endings.push(() => onComplete?.());
  }
  stopCacheAudio(): void {
    this.stops += 1;
  }
  finish(index = 0): void {
    this.endings[index]?.();
  }
}

function setup(width = 400) {
  const ticker = new ManualTicker(16);
  const sound = new RecordingSound();
  const statuses: AnimationStatus[] = [];
  const star = new StarAnimationState({
    animationStatusCallback: (s) => statuses.push(s),
    width,
    sound,
    ticker,
  });
  star.initState();
  star.build();
  return { ticker, sound, statuses, star };
}

describe('StarAnimationState on a manual clock', () => {
  it('flies from the middle to the counter: 80 → 20 px, (80,120) → (300,60) at width 400', () => {
    expect(starFrameAt(0, 400)).toEqual({ opacity: 0, size: 80, left: 80, top: 120 });
    expect(starFrameAt(0.2, 400)).toMatchObject({ opacity: 1, size: 80, left: 80 });
    expect(starFrameAt(0.55, 400)).toEqual({ opacity: 1, size: 20, left: 300, top: 60 });
    // The third star is 20 smaller: gone at the end of the flight.
    expect(starFrameAt(1, 400).size - 20).toBe(0);
  });

  it('reports forward, completed, dismissed for one 2 s run, hides itself and plays right2.mp3 once', () => {
    const { ticker, sound, statuses, star } = setup();
    star.startAnimation();
    expect(star.visible).toBe(true);
    expect(sound.played).toEqual(['right2.mp3']);
    ticker.advance(1100);
    expect(star.frame).toMatchObject({ size: 20, left: 300, top: 60 });
    expect(statuses).toEqual(['forward']);
    ticker.advance(900);
    expect(statuses).toEqual(['forward', 'completed', 'dismissed']);
    expect(star.visible).toBe(false);
    expect(star.controller.value).toBe(0);
    expect(ticker.activeCallbacks).toBe(0);
  });

  it('runs the sound routine when the sound ends, whatever the flight is doing', () => {
    const { ticker, sound, star } = setup();
    let ended = 0;
    star.startAnimation(() => (ended += 1));
    ticker.advance(300);
    sound.finish();
    expect(ended).toBe(1);
    expect(star.visible).toBe(true);
  });

  it('a second start mid-flight plays the sound again and keeps going from where it stands', () => {
    const { ticker, sound, statuses, star } = setup();
    star.startAnimation();
    ticker.advance(1000);
    star.startAnimation();
    expect(sound.played).toEqual(['right2.mp3', 'right2.mp3']);
    ticker.advance(1000);
    expect(statuses).toEqual(['forward', 'completed', 'dismissed']);
  });

  it('after dispose it stops its clock and sound, and a late sound ending runs nothing', () => {
    const { ticker, sound, statuses, star } = setup();
    let ended = 0;
    star.startAnimation(() => (ended += 1));
    ticker.advance(500);
    star.deactivate();
    star.dispose();
    expect(ticker.activeCallbacks).toBe(0);
    expect(sound.stops).toBe(1);
    sound.finish();
    ticker.advance(2000);
    expect(ended).toBe(0);
    expect(statuses).toEqual(['forward']);
  });
});

describe('starPlacement', () => {
  // The row lays the stars out at their first sizes side by side; scaled and moved, each must cover what a
  // row of resized stars would give it: its left edge where the resized ones before it end, its own size.
  it.each([80, 63.5, 30, 20])('with the first star at %s px the row reads as resized', (size) => {
    let resizedLeft = 0;
    let laidOutLeft = 0;
    for (let i = 0; i < 3; i++) {
      const { dx, scale } = starPlacement(size, i);
      const laidOut = STAR_SIZE - i * STAR_STEP;
      const resized = Math.max(0, size - i * STAR_STEP);
      expect(laidOutLeft + dx).toBeCloseTo(resizedLeft, 9);
      expect(laidOut * scale).toBeCloseTo(resized, 9);
      resizedLeft += resized;
      laidOutLeft += laidOut;
    }
  });
});
