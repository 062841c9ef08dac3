import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { PrefsHelper } from '../util/prefs-helper';
import { ReviewHeadWidgetState } from './review-head-widget-state';

describe('ReviewHeadWidgetState', () => {
  let store: MemoryPreferences;
  beforeEach(() => {
    store = new MemoryPreferences();
    PrefsHelper.configure(async () => store);
  });

  async function header(): Promise<ReviewHeadWidgetState> {
    const head = new ReviewHeadWidgetState(PrefsHelper);
    head.initState();
    head.build();
    await head.loaded;
    return head;
  }

  it.each([
    [undefined, 0, [3, 6]],
    [12, 12, [15, 18]],
    [-5, -5, [0, 3]],
  ])(
    'stored %s shows %s, and two rewards show %j step by step, writing nothing',
    async (stored, shown, after) => {
      if (stored !== undefined) await PrefsHelper.putValue('start_count', stored);
      const head = await header();
      expect(head.starCount).toBe(shown);
      for (const expected of after) {
        head.updateStartCount();
        expect(head.starCount).toBe(expected);
        await Promise.resolve();
        // The answer's own transaction stored these stars; a second write here would count them twice.
        expect(await PrefsHelper.getValue('start_count', 0)).toBe(stored ?? 0);
      }
    },
  );

  it('a reward that lands before the stored total arrives is added to it, not lost', async () => {
    await PrefsHelper.putValue('start_count', 30);
    const head = new ReviewHeadWidgetState(PrefsHelper);
    head.initState();
    head.updateStartCount();
    await head.loaded;
    expect(head.starCount).toBe(33);
  });
});
