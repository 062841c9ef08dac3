import { ScriptedHost } from '../../host/scripted/scripted-host';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRows } from '../../db/fixtures/storage-fixtures';
import type { ManualTicker } from '../../platform/animation/frame-ticker';
import type { RecordingOverlay } from '../../platform/overlay';
import { PrefsHelper } from '../../util/prefs-helper';
import { NOTHING_TO_REVIEW, type ReviewResult } from '../base-review-state';
import { GameTestKit, type RecordingSound } from '../fixtures/game-test-kit';
import { START_COUNT_KEY } from '../review-head-widget-state';
import type { Offset } from './line-paint';
import { calOffsetIndexInItem, ReviewLineWidgetState, type LineRect } from './review-line-widget-state';

const WORDS = ['apple', 'banana', 'cat', 'dog', 'egg', 'fish', 'goat'];
const DICT = WORDS.map((word, i) => ({ id: i + 1, word, translation: `n. ${'苹香猫狗蛋鱼羊'[i]}` }));

let kit: GameTestKit;
let overlay: RecordingOverlay;
let sound: RecordingSound;
let ticker: ManualTicker;

beforeEach(async () => {
  // Each play reports its end when the test lets it ("later"), unless a test says otherwise.
  kit = await GameTestKit.open(new ScriptedHost(), { dict: DICT, sound: 'later' });
  ({ overlay, sound, ticker } = kit);
});
afterEach(async () => {
  await kit.close();
});

/** Lays the items out as the view does: words in the left column, meanings in the right, 100 px apart. */
function layout(game: ReviewLineWidgetState) {
  const rects = new Map<number, LineRect>();
  game.leftKeys.forEach((key, i) => rects.set(key, { left: 0, top: i * 100, width: 120, height: 76 }));
  game.rightKeys.forEach((key, i) => rects.set(key, { left: 234, top: i * 100, width: 120, height: 76 }));
  return rects;
}

interface Driver {
  game: ReviewLineWidgetState;
  closed: Array<ReviewResult | undefined>;
  /** Draws a line between the centres of a word item and a meaning item (by the words they stand for). */
  match(word: string, meaningOf: string, reverse?: boolean): Promise<void>;
  /** Lets sounds finish, pending writes land and a frame pass. */
  settle(): Promise<void>;
}

async function start(words: readonly string[] = []): Promise<Driver> {
  await kit.due(words);
  const closed: Array<ReviewResult | undefined> = [];
  const game = new ReviewLineWidgetState({
    close: (r) => closed.push(r),
    screenWidth: 390,
    services: kit.services({ random: seeded(7) }),
  });
  let rects = new Map<number, LineRect>();
  game.attachMeasurer({ mounted: () => true, rectOf: (key) => rects.get(key) ?? null });
  game.initState();
  game.build();
  await game.screenReady;
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      sound.finishAll();
      await flush();
      await game.screenReady;
      rects = layout(game);
      ticker.advance(16);
    }
  };
  await settle();
  const centre = (r: LineRect): Offset => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
  return {
    game,
    closed,
    settle,
    async match(word, meaningOf, reverse = false) {
      const a = centre(game.leftRects[game.leftWords.indexOf(word)] as LineRect);
      const b = centre(game.rightRects[game.rightWords.indexOf(meaningOf)] as LineRect);
      const [from, to] = reverse ? [b, a] : [a, b];
      game.onLine(from, from, false);
      game.onLine(from, to, false);
      game.onLine(from, to, true);
      await settle();
    },
  };
}

const flush = () => kit.flush();

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}

const learn = (word: string) => kit.row(word);

describe('calOffsetIndexInItem', () => {
  const rects: LineRect[] = [
    { left: 0, top: 0, width: 120, height: 76 },
    { left: 0, top: 100, width: 120, height: 76 },
  ];
  it.each([
    [{ x: 0, y: 0 }, 0],
    [{ x: 119.9, y: 75.9 }, 0],
    [{ x: 120, y: 10 }, -1],
    [{ x: 10, y: 76 }, -1],
    [{ x: 10, y: 100 }, 1],
    [{ x: -0.1, y: 10 }, -1],
  ])('%j → %i (left and top edges inside, right and bottom outside)', (p, expected) => {
    expect(calOffsetIndexInItem(rects, p)).toBe(expected);
  });
});

describe('judging a line', () => {
  it.each([
    ['word → its meaning', 'right', 'apple', false],
    ['meaning → its word', 'right', 'apple', true],
    ['word → another meaning', 'wrong', 'banana', false],
  ] as const)('%s is recorded %s', async (_name, outcome, meaningOf, reverse) => {
    const d = await start(['apple', 'banana', 'cat']);
    await d.match('apple', meaningOf, reverse);
    if (outcome === 'right') {
      expect(learn('apple')).toMatchObject({ rightCount: 1, forget: 0, repet_times: '30minute' });
      expect(d.game.leftWords).not.toContain('apple');
      expect(sound.played.filter((f) => f === 'right2.mp3')).toHaveLength(1);
    } else {
      expect(learn('apple')).toMatchObject({ wrongCount: 1, forget: 1 });
      expect(learn('banana')).toMatchObject({ wrongCount: 0 });
      expect(d.game.leftWords).toContain('apple');
      expect(sound.played.at(-1)).toBe('wrong2.mp3');
    }
  });

  it('ignores taps, lines that end nowhere and lines between two words', async () => {
    const d = await start(['apple', 'banana', 'cat']);
    const [w0, w1] = d.game.leftRects as [LineRect, LineRect];
    const lines: Array<[Offset, Offset]> = [
      [
        { x: w0.left + 10, y: w0.top + 10 },
        { x: w0.left + 11, y: w0.top + 11 },
      ],
      [
        { x: w0.left + 10, y: w0.top + 10 },
        { x: 200, y: 500 },
      ],
      [
        { x: w0.left + 10, y: w0.top + 10 },
        { x: w1.left + 10, y: w1.top + 10 },
      ],
    ];
    for (const [a, b] of lines) d.game.onLine(a, b, true);
    await d.settle();
    expect(
      readRows(kit.storage.dbPath, 'SELECT rightCount, wrongCount FROM Learn').every(
        (r) => r['rightCount'] === 0 && r['wrongCount'] === 0,
      ),
    ).toBe(true);
    expect(sound.played).toEqual(['word_line.mp3']);
  });

  it('keeps a matched pair visible but dead until its reward sound ends, then drops it', async () => {
    const d = await start(['apple', 'banana', 'cat']);
    sound.mode = 'silent';
    const before = d.game.getSnapshot().leftItems.length;
    const a = d.game.leftRects[d.game.leftWords.indexOf('apple')] as LineRect;
    const b = d.game.rightRects[d.game.rightWords.indexOf('apple')] as LineRect;
    d.game.onLine({ x: a.left + 5, y: a.top + 5 }, { x: b.left + 5, y: b.top + 5 }, true);
    expect(d.game.getSnapshot().leftItems).toHaveLength(before);
    // The same line again hits nothing: the pair's rectangles are gone.
    d.game.onLine({ x: a.left + 5, y: a.top + 5 }, { x: b.left + 5, y: b.top + 5 }, true);
    ticker.advance(2999);
    await flush();
    expect(d.game.getSnapshot().leftItems).toHaveLength(before);
    ticker.advance(1);
    await flush();
    expect(d.game.getSnapshot().leftItems.map((i) => i.word)).not.toContain('apple');
    expect(learn('apple')).toMatchObject({ rightCount: 1 });
  });
});

describe('screens and the end of the game', () => {
  it('puts 5 of 7 due words on the first screen, the rest on the next, and ends with the result map', async () => {
    const d = await start(WORDS);
    expect([...d.game.lineWords].sort()).toEqual(WORDS.slice(0, 5).sort());
    expect(
      d.game
        .getSnapshot()
        .rightItems.map((i) => i.text)
        .sort(),
    ).toEqual([...'苹香猫狗蛋'].sort());
    await d.match('apple', 'banana');
    for (const w of WORDS.slice(0, 5)) await d.match(w, w);
    // apple was answered wrong first, so it left the review list; the next screen holds what is still due.
    expect([...d.game.lineWords].sort()).toEqual(['fish', 'goat']);
    for (const w of ['fish', 'goat']) await d.match(w, w);
    expect(d.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 21, reviewRightCount: 7 }]);
  });

  it.each([
    ['cannot start', 'fail'],
    ['never reports', 'silent'],
  ] as const)('still ends when the reward sound %s', async (_name, mode) => {
    const d = await start(['apple', 'banana']);
    sound.mode = mode;
    for (const w of ['apple', 'banana']) {
      await d.match(w, w);
      ticker.advance(3000);
      await d.settle();
    }
    expect(d.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 6, reviewRightCount: 2 }]);
  });

  it('records a word without a dictionary row as forgotten and leaves it off, so the screen can be cleared', async () => {
    const d = await start(['apple', 'zebra', 'cat']);
    expect([...d.game.leftWords].sort()).toEqual(['apple', 'cat']);
    expect(learn('zebra')).toMatchObject({ forget: 1, wrongCount: 1 });
    await d.match('apple', 'apple');
    await d.match('cat', 'cat');
    expect(d.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 6, reviewRightCount: 2 }]);
  });

  it('with nothing due says so and closes without a result', async () => {
    const d = await start([]);
    expect(overlay.toasts).toEqual([NOTHING_TO_REVIEW]);
    expect(d.closed).toEqual([undefined]);
  });

  it('does nothing once closed: no measuring, no reward continuation, sounds stopped', async () => {
    const d = await start(['apple', 'banana']);
    sound.mode = 'silent';
    await d.match('apple', 'apple');
    d.game.deactivate();
    d.game.dispose();
    expect(ticker.activeCallbacks).toBe(0);
    expect(sound.stops).toBeGreaterThan(0);
    ticker.advance(5000);
    await flush();
    expect(d.closed).toEqual([]);
    expect(
      d.game
        .getSnapshot()
        .leftItems.map((i) => i.word)
        .sort(),
    ).toEqual(['apple', 'banana']);
  });
});

describe('the stars of right pairs', () => {
  const stored = () => PrefsHelper.getValue(START_COUNT_KEY, 0);

  it.each([
    ['the game ends before the last flights land', 'finish'],
    ['the game is closed while they fly', 'close'],
  ] as const)('are all stored when %s', async (_name, how) => {
    const d = await start(['apple', 'banana', 'cat']);
    d.game.head.initState();
    await d.game.head.loaded;
    // Each pair's sound ends at once; its 2-second flight has not landed (a frame is 16 ms here).
    await d.match('apple', 'apple');
    await d.match('banana', 'banana');
    if (how === 'finish') {
      await d.match('cat', 'cat');
      expect(d.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 9, reviewRightCount: 3 }]);
      expect(await stored()).toBe(9);
    } else {
      d.game.deactivate();
      d.game.dispose();
      expect(await stored()).toBe(6);
    }
  });

  it('a flight that lands stores the pairs in it once, and the end adds nothing more', async () => {
    const d = await start(['apple', 'banana', 'cat']);
    d.game.head.initState();
    await d.game.head.loaded;
    await d.match('apple', 'apple');
    for (let t = 0; t < 2100; t += 16) ticker.advance(16);
    expect(await stored()).toBe(3);
    await d.match('banana', 'banana');
    await d.match('cat', 'cat');
    expect(await stored()).toBe(9);
    d.game.dispose();
    expect(await stored()).toBe(9);
  });
});
