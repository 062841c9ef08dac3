import { describe, expect, it } from 'vitest';
import { RecordingOverlay } from '../platform/overlay';
import { DeferredOverlay } from './deferred-overlay';

describe('DeferredOverlay', () => {
  it.each([
    ['nothing asked', () => undefined, []],
    ['a toast', (o: DeferredOverlay) => o.toast('登录成功', 2000), [{ kind: 'toast', value: '登录成功' }]],
    [
      'loading, then progress (only what is showing now)',
      (o: DeferredOverlay) => {
        o.showLoading('加载中');
        o.showProgress(0.4);
      },
      [{ kind: 'progress', value: 0.4 }],
    ],
    [
      'a toast already dismissed',
      (o: DeferredOverlay) => {
        o.toast('x', 2000);
        o.dismiss();
      },
      [{ kind: 'dismiss' }],
    ],
  ])('%s before the real overlay loads: it shows what the app shows now', (_label, before, expected) => {
    const deferred = new DeferredOverlay();
    before(deferred);
    const real = new RecordingOverlay();
    deferred.attach(real);
    expect(real.events).toEqual(expected);
    deferred.toast('之后', 2000);
    expect(real.events.at(-1)).toEqual({ kind: 'toast', value: '之后' });
  });
});
