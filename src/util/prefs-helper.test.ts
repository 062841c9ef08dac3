import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { PrefsHelper } from './prefs-helper';

describe('PrefsHelper', () => {
  let store: MemoryPreferences;
  beforeEach(() => {
    store = new MemoryPreferences();
    PrefsHelper.configure(async () => store);
  });

  it('refuses the empty key on both sides', async () => {
    expect(await PrefsHelper.putValue('', 'x')).toBe(false);
    expect(store.values.size).toBe(0);
    expect(await PrefsHelper.getValue('', 'd')).toBe('d');
  });

  it.each([[1.5], [['a']], [null], [undefined]])(
    'stores nothing for %j and keeps the old value',
    async (bad) => {
      await PrefsHelper.putValue('k', 7);
      expect(await PrefsHelper.putValue('k', bad)).toBe(false);
      expect(await PrefsHelper.getValue('k', 0)).toBe(7);
    },
  );

  it('keeps each value with its type, and "" is present rather than absent', async () => {
    await PrefsHelper.putValue('start_count', 3);
    await PrefsHelper.putValue('first_launcher', false);
    await PrefsHelper.putValue('user_id', '');
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(3);
    expect(await PrefsHelper.getValue('first_launcher', true)).toBe(false);
    expect(await PrefsHelper.getValue('user_id', 'absent')).toBe('');
    expect(await PrefsHelper.getValue('learn_plan_per_day', 5)).toBe(5);
  });
});
