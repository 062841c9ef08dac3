import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StardictDbHelper } from '../db/db-stardict';
import { openTempStorage, readRows, type TempStorage } from '../db/fixtures/storage-fixtures';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { AddBookProvider } from '../provider/book-provider';
import { resolveAppConfig, setAppConfig } from '../util/app-config';
import { RealService } from '../testing/real-service';
import { GREEN, RED } from './book-colors';
import {
  CHECKING_WORD_TEXT,
  WORD_COMPETE,
  WORD_DELETE,
  WORD_NOT_FOUND_TOAST,
  WordWidgetState,
  type WordWidgetSettings,
} from './word-widget-state';

let service: RealService;
let storage: TempStorage;
let overlay: RecordingOverlay;

beforeAll(async () => {
  // The real companion service over a small dictionary that knows "sesquipedalian", which the local one lacks.
  service = await RealService.start();
});
afterAll(async () => {
  await service.stop();
});
beforeEach(async () => {
  storage = await openTempStorage();
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  service.reset();
  setAppConfig(resolveAppConfig({}, service.origin));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await storage.cleanup();
});

function chip(settings: Partial<WordWidgetSettings> = {}) {
  const provider = new AddBookProvider();
  const changed: string[] = [];
  const state = new WordWidgetState(
    {
      word: 'apple',
      innerSpacing: 8,
      normalColor: GREEN,
      showBorder: true,
      needCheck: true,
      readOnly: false,
      onWordChanged: (t) => changed.push(t),
      ...settings,
    },
    provider,
  );
  state.initState();
  state.build();
  return { state, provider, changed };
}

describe('the dictionary check', () => {
  it.each([
    ['apple', true, GREEN],
    ['Apple', true, GREEN],
    ['aple', false, RED],
  ])('%s passes: %s, and the chip is drawn in %s', async (word, passes, color) => {
    const { state, provider } = chip({ word });
    await state.updateWordColor(word);
    expect(state.getSnapshot()).toEqual({ color, status: passes ? 'ok' : 'missing' });
    expect(provider.allWordInDb).toBe(passes);
  });

  it('a chip that does not check passes any text', async () => {
    const { state } = chip({ needCheck: false });
    await expect(state.checkWord('zzqx')).resolves.toBe(true);
  });

  it('a check landing after the chip left only updates the flag', async () => {
    const { state, provider } = chip({ word: 'aple' });
    const check = state.updateWordColor('aple');
    state.deactivate();
    state.dispose();
    await check;
    expect(provider.allWordInDb).toBe(false);
    expect(state.getSnapshot().color).toBe(GREEN);
  });
});

describe('the check as a chip is built', () => {
  // The check screen asks for its page's words before it builds the chips: each chip is built from that
  // answer and asks nothing again, while a chip of an unanswered word, or one whose word changed, asks.
  it.each([
    ['apple', 'apple', 0, 'ok', true],
    ['aple', 'aple', 0, 'missing', false],
    ['aple', 'apple', 1, 'ok', true],
  ] as const)(
    'built for "%s" after its answer, then checking "%s": %i lookups, %s',
    async (built, checked, lookups, status, allFound) => {
      await StardictDbHelper.contains(built);
      const asked = vi.spyOn(StardictDbHelper, 'contains');
      const { state, provider } = chip({ word: built });
      expect(state.getSnapshot().status).toBe(built === 'apple' ? 'ok' : 'missing');
      await state.checkOnBuild(checked);
      expect(asked).toHaveBeenCalledTimes(lookups);
      expect(state.getSnapshot().status).toBe(status);
      expect(provider.allWordInDb).toBe(allFound);
    },
  );

  it('a chip built before any answer is pending and checks itself, and checks again on a second build', async () => {
    const { state } = chip({ word: 'banana' });
    expect(state.getSnapshot().status).toBe('pending');
    const asked = vi.spyOn(StardictDbHelper, 'contains');
    await state.checkOnBuild('banana');
    expect(state.getSnapshot().status).toBe('ok');
    await state.checkOnBuild('banana');
    expect(asked).toHaveBeenCalledTimes(2);
  });
});

describe('"  确认正确  "', () => {
  it('takes a word the local dictionary has without asking the service', async () => {
    const { state, changed } = chip({ word: 'aple' });
    await expect(state.confirm('apple ')).resolves.toBe(WORD_COMPETE);
    expect(changed).toEqual(['apple']);
    expect(overlay.events).toEqual([]);
  });

  // The service numbers "sesquipedalian" 2, which is "banana" here: the entry must still be stored.
  it('stores what the service knows before the re-check, then the chip is no longer red', async () => {
    const { state, changed, provider } = chip({ word: 'sesquipedalian' });
    await state.updateWordColor('sesquipedalian');
    expect(state.getSnapshot().color).toBe(RED);
    await expect(state.confirm('sesquipedalian')).resolves.toBe(WORD_COMPETE);
    expect(overlay.events.slice(0, 2)).toEqual([
      { kind: 'loading', value: CHECKING_WORD_TEXT },
      { kind: 'dismiss' },
    ]);
    expect(changed).toEqual(['sesquipedalian']);
    // The re-check started by the confirmation already sees the row.
    await vi.waitFor(() => expect(state.getSnapshot()).toEqual({ color: GREEN, status: 'ok' }));
    expect(provider.allWordInDb).toBe(true);
    expect(readRows(storage.dbPath, "SELECT word FROM stardict WHERE word = 'sesquipedalian'")).toHaveLength(
      1,
    );
    await expect(StardictDbHelper.query('sesquipedalian')).resolves.not.toBeNull();
  });

  it('refuses a word nobody knows with a toast and stores nothing', async () => {
    const { state, changed } = chip({ word: 'qwzxv' });
    await expect(state.confirm('qwzxv')).resolves.toBeUndefined();
    expect(overlay.toasts).toEqual([WORD_NOT_FOUND_TOAST]);
    expect(changed).toEqual([]);
    expect(readRows(storage.dbPath, "SELECT word FROM stardict WHERE word = 'qwzxv'")).toEqual([]);
  });

  it('a service that cannot be reached is the same refusal', async () => {
    setAppConfig(
      resolveAppConfig({ wordLookupUrl: 'http://127.0.0.1:9/findword/api/v1/get' }, service.origin),
    );
    const { state } = chip({ word: 'sesquipedalian' });
    await expect(state.confirm('sesquipedalian')).resolves.toBeUndefined();
    expect(overlay.toasts).toEqual([WORD_NOT_FOUND_TOAST]);
    expect(overlay.events.at(-2)).toEqual({ kind: 'dismiss' });
  });

  it('an entry with a field of the wrong type ends the confirmation quietly, storing nothing', async () => {
    // The service never sends such an entry; a proxy or an older deployment could.
    service.interpose('/findword/api/v1/get', {
      body: { code: 1, message: '', data: { word: 'zzqx', id: 'one' } },
    });
    const { state } = chip({ word: 'zzqx' });
    await expect(state.confirm('zzqx')).resolves.toBeUndefined();
    expect(overlay.toasts).toEqual([]);
    expect(readRows(storage.dbPath, "SELECT word FROM stardict WHERE word = 'zzqx'")).toEqual([]);
  });

  it('"删除" reports the empty text', () => {
    const { state, changed } = chip();
    expect(state.deleteWord()).toBe(WORD_DELETE);
    expect(changed).toEqual(['']);
  });
});
