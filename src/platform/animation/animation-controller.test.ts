import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus } from './animation-controller';
import { ease, interval, tween } from './curves';
import { ManualTicker } from './frame-ticker';

describe('AnimationController on a manual clock', () => {
  it('runs forward over its duration and reports forward, completed, then dismissed on reset', () => {
    const ticker = new ManualTicker(20);
    const c = new AnimationController(2000, ticker);
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => {
      statuses.push(s);
      if (s === 'completed') c.reset();
    });
    c.forward();
    ticker.advance(1000);
    expect(c.value).toBeCloseTo(0.5, 5);
    ticker.advance(1000);
    expect(statuses).toEqual(['forward', 'completed', 'dismissed']);
    expect(c.value).toBe(0);
    expect(ticker.activeCallbacks).toBe(0);
  });

  it('continues from where it stands when forward is called again mid-run', () => {
    const ticker = new ManualTicker(10);
    const c = new AnimationController(1000, ticker);
    c.forward();
    ticker.advance(500);
    c.forward();
    ticker.advance(250);
    expect(c.value).toBeCloseTo(0.75, 5);
    ticker.advance(250);
    expect(c.status).toBe('completed');
  });

  it('repeats with reverse back and forth until stopped, and does nothing after dispose', () => {
    const ticker = new ManualTicker(10);
    const c = new AnimationController(100, ticker);
    c.repeat({ reverse: true });
    ticker.advance(150);
    expect(c.value).toBeCloseTo(0.5, 5);
    ticker.advance(50);
    expect(c.value).toBeCloseTo(0, 5);
    c.dispose();
    c.forward();
    ticker.advance(100);
    expect(ticker.activeCallbacks).toBe(0);
    expect(c.value).toBeCloseTo(0, 5);
  });
});

describe('curves', () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.8024],
  ])('ease(%s) ≈ %s', (t, v) => {
    expect(ease(t)).toBeCloseTo(v, 3);
  });

  it('an interval holds its ends outside its active part', () => {
    const size = tween(80, 20, interval(0.35, 0.55, ease));
    expect(size(0)).toBe(80);
    expect(size(0.35)).toBe(80);
    expect(size(0.55)).toBe(20);
    expect(size(1)).toBe(20);
    expect(size(0.45)).toBeCloseTo(80 - 60 * ease(0.5), 6);
  });
});
