import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local-storage-preferences';
import type { PrefValue } from './types';

/** The Web Storage interface over a map, with the failures a browser's storage has. */
class PageStorage implements Storage {
  readonly items = new Map<string, string>();
  quotaLeft = Infinity;
  blocked = false;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.blocked) throw new DOMException('The operation is insecure.', 'SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.blocked) throw new DOMException('The operation is insecure.', 'SecurityError');
    if (value.length > this.quotaLeft) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('LocalStoragePreferences', () => {
  it('gives back each value with its type, also to the next start of the app', async () => {
    const storage = new PageStorage();
    const values: Array<[string, PrefValue]> = [
      ['user_id', '123'],
      ['learn_plan_per_day', 10],
      ['zero', 0],
      ['flag', false],
      ['empty', ''],
      ['name', '豆豆 "小" \\ 🐼'],
    ];
    const prefs = new LocalStoragePreferences(storage);
    for (const [key, value] of values) expect(await prefs.set(key, value)).toBe(true);
    const next = new LocalStoragePreferences(storage);
    for (const [key, value] of values) expect(await next.get(key)).toBe(value);
    expect(await next.get('never_set')).toBeUndefined();
    expect(storage.items.get('lexora.pref.user_id')).toBe('{"t":"s","v":"123"}');
  });

  it.each([
    ['not JSON', 'plain text'],
    ['JSON without the tag', '5'],
    ['null', 'null'],
    ['a number kept as a text', '{"t":"i","v":"7"}'],
    ['an object as a text', '{"t":"s","v":{"a":1}}'],
    ['a number as a boolean', '{"t":"b","v":1}'],
    ['a fraction as an integer', '{"t":"i","v":1.5}'],
    ['an unknown tag', '{"t":"x","v":"a"}'],
  ])('reads a value written by something else (%s) as absent', async (_, raw) => {
    const storage = new PageStorage();
    storage.items.set('lexora.pref.key', raw);
    expect(await new LocalStoragePreferences(storage).get('key')).toBeUndefined();
  });

  it.each([Number.NaN, Infinity, 1.5])(
    'refuses the number %d, keeping the value before it',
    async (value) => {
      const storage = new PageStorage();
      const prefs = new LocalStoragePreferences(storage);
      await prefs.set('n', 3);
      expect(await prefs.set('n', value)).toBe(false);
      expect(await prefs.get('n')).toBe(3);
    },
  );

  it('answers false when the quota is full, keeping the value before it', async () => {
    const storage = new PageStorage();
    const prefs = new LocalStoragePreferences(storage);
    await prefs.set('user_name', '豆豆');
    storage.quotaLeft = 10;
    expect(await prefs.set('user_name', '一个很长很长的名字'.repeat(3))).toBe(false);
    expect(await prefs.get('user_name')).toBe('豆豆');
  });

  it('starts and answers without throwing where the browser blocks storage', async () => {
    const storage = new PageStorage();
    storage.blocked = true;
    const blocked = new LocalStoragePreferences(storage);
    await expect(blocked.get('user_id')).resolves.toBeUndefined();
    await expect(blocked.set('user_id', '1')).resolves.toBe(false);

    // Node has no page storage at all: the same as a browser whose storage cannot be reached.
    const none = new LocalStoragePreferences();
    await expect(none.get('user_id')).resolves.toBeUndefined();
    await expect(none.set('user_id', '1')).resolves.toBe(false);
  });
});
