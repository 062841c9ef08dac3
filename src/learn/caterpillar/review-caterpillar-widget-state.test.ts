/*
 * Plays the caterpillar game without a view: pointer events go straight to the tile states, and a
 * hand-driven ticker moves the clock. Each test opens a fresh kit, then `start` queues the due
 * words, builds the game and returns a driver that turns slot numbers into drags. Drops take
 * effect synchronously, while database writes and the change of word need `settle` after the clock
 * has been advanced. The layout helpers are checked first with plain numbers, since the driver
 * relies on the same geometry to find its targets.
 */
import { ScriptedHost } from '../../host/scripted/scripted-host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbPreferences } from '../../db/db-prefs';
import type { ManualTicker } from '../../platform/animation/frame-ticker';
import type { OrientationService } from '../../platform/orientation/types';
import { MemoryPreferences } from '../../platform/preferences/memory-preferences';
import { PrefsHelper } from '../../util/prefs-helper';
import { WRONG_SOUND, type ReviewResult } from '../base-review-state';
import { GameTestKit, type RecordingSound } from '../fixtures/game-test-kit';
import { anchorPoints, findSlotIndex, pieceRect, type SlotRect } from './caterpillar-layout';
import { HEAD_LEAVING } from './head-painter';
import { ReviewCaterpillarWidgetState } from './review-caterpillar-widget-state';

const DICT = [
  { id: 1, word: 'cat', translation: 'n. 猫' },
  { id: 2, word: 'apple', translation: 'n. 苹果' },
  { id: 3, word: 'dog', translation: 'n. 狗' },
];
/** A landscape play area with a design unit of 1 px, so every length below is easy to check by hand. */
const METRICS = { width: 900, height: 400, rpx: 1 };
/**
 * The side of a tile and of a slot in px at a design unit of 1; the driver takes half of it, 30,
 * as the centre.
 */
const TILE = 60;

/**
 * Keeps the calls in order, so a test can tell that the screen was turned once and turned back
 * once.
 */
class FakeOrientation implements OrientationService {
  calls: string[] = [];
  async enterLandscape(): Promise<boolean> {
    this.calls.push('enter');
    // The game ignores this value and handles only a rejection, so false does not stop it from
    // starting.
    return false;
  }
  async exitLandscape(): Promise<void> {
    this.calls.push('exit');
  }
}

let kit: GameTestKit;
let sound: RecordingSound;
let ticker: ManualTicker;
let orientation: FakeOrientation;
let prefs: MemoryPreferences;

beforeEach(async () => {
  // Each play reports its end at once.
  kit = await GameTestKit.open(new ScriptedHost(), { dict: DICT, sound: 'now' });
  sound = kit.sound;
  ticker = kit.ticker;
  // A new store for each test lets the star total start from the default 0, which the exact totals
  // of 3 below depend on.
  prefs = new MemoryPreferences();
  PrefsHelper.configure(
    async () => prefs,
    async () => new DbPreferences(),
  );
  orientation = new FakeOrientation();
  // The game logs each drop it looks up, so the log is silenced here and restored after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.close();
});

const learn = (word: string) => kit.row(word);

interface Driver {
  game: ReviewCaterpillarWidgetState;
  /**
   * One entry per close, so an empty list means the game has not closed; an entry is undefined
   * when it closed without a result.
   */
  closed: Array<ReviewResult | undefined>;
  /** The tile indexes showing `letter`, in row order. */
  tilesOf(letter: string): number[];
  /** Drags tile `k` by its centre onto slot `slot` (1 next to the head), or to a point of the play area. */
  drag(k: number, to: number | { x: number; y: number }, opts?: { release?: boolean }): void;
  /** The letters on the slots, slot 1 first. */
  slots(): string[];
  /**
   * Lets promise work already started run on, such as writing an answer or fetching the next word.
   * It does not replace advancing the ticker, which the 3 s delay waits for.
   */
  settle(): Promise<void>;
}

async function start(words: readonly string[]): Promise<Driver> {
  // The words must be due before `initState` runs, because that is where the game starts to look
  // for its first word.
  await kit.due(words);
  const closed: Array<ReviewResult | undefined> = [];
  // The constant random source makes the shuffle repeatable. Tests still look tiles up by letter,
  // so they do not depend on the order it gives.
  const game = new ReviewCaterpillarWidgetState({
    close: (r) => closed.push(r),
    metrics: METRICS,
    orientation,
    services: kit.services({ random: () => 0.3 }),
  });
  // No view is mounted, so the calls it would make are made here. Both the first word and the
  // head's loading are awaited before a test touches a tile.
  game.initState();
  game.build();
  game.head.initState();
  await game.firstWord;
  await game.head.loaded;
  const slotCentre = (slot: number) => {
    // Looks up by the segment's own number, not its array position: segments are stored tail
    // first, so slot 1 of "cat" is `segments[2]`.
    const s = game.segments.find((seg) => seg.index === slot);
    if (s === undefined) throw new Error(`no slot ${slot}`);
    const r = pieceRect({ x: s.left, y: s.bottom }, TILE, METRICS.height);
    return { x: r.left + TILE / 2, y: r.top + TILE / 2 };
  };
  return {
    game,
    closed,
    tilesOf: (letter) => game.tiles.filter((t) => t.word === letter).map((t) => t.index),
    drag(k, to, { release = true } = {}) {
      const tile = game.tiles[k];
      if (tile === undefined) throw new Error(`no tile ${k}`);
      // A tile stores its distance from the right edge, so its left is 900 − right − 60: the first
      // tile, with right = 5, has left = 835. Dragging it to (40, 40) from top = 100 gives the
      // local point (−795, −60).
      const target = typeof to === 'number' ? slotCentre(to) : to;
      // Local positions are taken from where the tile stood when the finger went down.
      const left = METRICS.width - tile.right - TILE;
      const top = tile.top;
      const local = { x: target.x - left, y: target.y - top };
      // The finger goes down at the tile's centre, so the tile's centre ends up on the target. The
      // halfway move makes the drag arrive in two steps instead of one jump.
      tile.body.handlePointer('down', { x: TILE / 2, y: TILE / 2 });
      tile.body.handlePointer('move', { x: (TILE / 2 + local.x) / 2, y: (TILE / 2 + local.y) / 2 });
      tile.body.handlePointer('move', local);
      if (release) tile.body.handlePointer('up', local);
    },
    // Copies before reversing, because `reverse` works in place and would turn round the game's
    // own array.
    slots: () => [...game.segments].reverse().map((s) => s.getWord()),
    async settle() {
      await kit.flush(20);
    },
  };
}

/** Spells `letters` onto slots 1, 2, … with one tile per letter, in row order for repeated letters. */
function spell(d: Driver, letters: string): void {
  // Remembers the tiles already placed. Without it the second "p" of "apple" would pick the same
  // tile again and pull it off its slot.
  const used = new Set<number>();
  [...letters].forEach((letter, i) => {
    const k = d.tilesOf(letter).find((t) => !used.has(t));
    if (k === undefined) throw new Error(`no free tile ${letter}`);
    used.add(k);
    // The game judges the spelling only when every slot is filled, so just the last of these drags
    // can trigger the right or wrong outcome.
    d.drag(k, i + 1);
  });
}

describe('anchorPoints', () => {
  // Worked by hand for a 900 px wide area at 1 px a unit: centre x = 500, lowest point 20 up.
  it.each([
    [
      2,
      [
        [450.2857, 22.746],
        [500, 20],
      ],
    ],
    [
      9,
      [
        [226.0357, 103.396],
        [268.2857, 79.6572],
        [312.25, 59.1667],
        [357.7143, 42.4947],
        [404.4643, 30.1412],
        [452.2857, 22.5296],
        [500, 20],
        [547.7143, 22.5296],
        [595.5357, 30.1412],
      ],
    ],
  ])('%i pieces', (n, expected) => {
    const points = anchorPoints(n, 900, 1);
    expect(points).toHaveLength(n);
    points.forEach((p, i) => {
      // A missing expected value becomes NaN, which is close to nothing, so the check fails
      // instead of passing unnoticed.
      expect(p.x).toBeCloseTo(expected[i]?.[0] ?? NaN, 3);
      expect(p.y).toBeCloseTo(expected[i]?.[1] ?? NaN, 3);
    });
  });

  it('scales the lowest point with the design unit, not the curve', () => {
    const points = anchorPoints(2, 844, 390 / 360);
    // The centre is 844 / 1.8 ≈ 468.89 and the height 20 × 1.0833 ≈ 21.67. The neighbour stays 50
    // − 8/28 to the left, the same step as at a unit of 1.
    expect(points[1]).toEqual({ x: 844 / 1.8, y: 20 * (390 / 360) });
    expect(points[0]?.x).toBeCloseTo(844 / 1.8 - 50 + 8 / 28, 6);
  });
});

describe('findSlotIndex', () => {
  // The two boxes share x 150 to 160 and y 210 to 260, as neighbouring pieces do: they are 60 wide
  // but only about 50 apart. Left and top edges count as inside, right and bottom edges as
  // outside.
  const rects: SlotRect[] = [
    { left: 100, top: 200, width: 60, height: 60 },
    { left: 150, top: 210, width: 60, height: 60 },
  ];
  it.each([
    [{ x: 100, y: 200 }, 0, 'the top-left corner is inside'],
    [{ x: 149.9, y: 259.9 }, 0, 'just short of the far edges'],
    [{ x: 155, y: 230 }, 0, 'where two slots overlap the first wins'],
    [{ x: 160, y: 260 }, 1, 'the bottom edge of the first belongs to the next'],
    [{ x: 210, y: 240 }, -1, 'the right edge is outside'],
    [{ x: 120, y: 260 }, -1, 'the bottom edge is outside'],
    [{ x: 99.9, y: 230 }, -1, 'left of the left edge'],
  ])('%j → %i (%s)', (p, index) => {
    expect(findSlotIndex(rects, p)).toBe(index);
  });
});

describe('the caterpillar game', () => {
  it('puts up the due word with one empty slot per letter and its letters as tiles in the row', async () => {
    const d = await start(['cat']);
    const { game } = d;
    expect(game.curWord).toBe('cat');
    expect(game.getSnapshot().translation).toBe('猫');
    expect(game.segments.map((s) => s.index)).toEqual([3, 2, 1]);
    // Three segments plus the spare key for the head's place.
    expect(game.segmentKeys).toHaveLength(4);
    expect(d.slots()).toEqual(['', '', '']);
    expect(game.tiles.map((t) => t.word).sort()).toEqual(['a', 'c', 't']);
    // The step of 65 is a 60 px tile and a 5 px gap, counted from the right edge.
    expect(game.tiles.map((t) => [t.right, t.top])).toEqual([
      [5, 100],
      [70, 100],
      [135, 100],
    ]);
    // The head is the leftmost piece, lifted 10 units; slot 1 sits next to it.
    const [h, s1] = anchorPoints(4, METRICS.width, 1);
    expect(game.caterpillarHead?.left).toBeCloseTo(h?.x ?? NaN, 6);
    expect(game.caterpillarHead?.bottom).toBeCloseTo((h?.y ?? NaN) + 10, 6);
    expect(game.segments[2]?.left).toBeCloseTo(s1?.x ?? NaN, 6);
    expect(orientation.calls).toEqual(['enter']);
  });

  it('a move over a slot changes nothing; a drop off the body sends the tile back', async () => {
    const d = await start(['cat']);
    const k = d.tilesOf('c')[0] ?? -1;
    const tile = d.game.tiles[k];
    d.drag(k, 1, { release: false });
    expect(d.slots()).toEqual(['', '', '']);
    expect(tile?.visible).toBe(true);
    expect(tile?.right).not.toBe(tile?.origin.x);
    // If this were the first tile, its centre would now be at (835 − 300, 100 − 50) = (535, 50),
    // far above the slots near the bottom.
    tile?.body.handlePointer('up', { x: -300, y: -50 });
    expect([tile?.right, tile?.top, tile?.visible]).toEqual([tile?.origin.x, tile?.origin.y, true]);

    d.drag(k, { x: 40, y: 40 });
    expect(d.slots()).toEqual(['', '', '']);
    expect([tile?.right, tile?.top, tile?.visible]).toEqual([tile?.origin.x, tile?.origin.y, true]);
  });

  it('a drop onto a slot puts the letter there and hides the tile; pressing it takes the letter off again', async () => {
    const d = await start(['cat']);
    const k = d.tilesOf('t')[0] ?? -1;
    const tile = d.game.tiles[k];
    d.drag(k, 2);
    expect(d.slots()).toEqual(['', 't', '']);
    expect(tile?.visible).toBe(false);
    // The hidden tile still takes the press: the game finds the slot it holds and clears it, and a
    // release on the same spot puts the letter back.
    tile?.body.handlePointer('down', { x: 30, y: 30 });
    expect(d.slots()).toEqual(['', '', '']);
    tile?.body.handlePointer('up', { x: 30, y: 30 });
    expect(d.slots()).toEqual(['', 't', '']);
    d.drag(k, 3);
    expect(d.slots()).toEqual(['', '', 't']);
  });

  it('overwriting a slot sends back only the tile that held it, even when another tile has the same letter', async () => {
    const d = await start(['apple']);
    const [p1, p2] = d.tilesOf('p');
    const a = d.tilesOf('a')[0] ?? -1;
    d.drag(p1 ?? -1, 2);
    d.drag(p2 ?? -1, 3);
    expect(d.slots()).toEqual(['', 'p', 'p', '', '']);
    // Slot 2 is held by the first "p". Slots are tracked by tile index, not by letter, so only
    // that tile goes home.
    d.drag(a, 2);
    expect(d.slots()).toEqual(['', 'a', 'p', '', '']);
    const back = d.game.tiles[p1 ?? -1];
    const kept = d.game.tiles[p2 ?? -1];
    expect([back?.visible, back?.right, back?.top]).toEqual([true, back?.origin.x, back?.origin.y]);
    expect(kept?.visible).toBe(false);
    expect(kept?.dropOffset).not.toEqual({ x: 0, y: 0 });
    // The tile sent back can be placed again; the one on slot 3 still owns it.
    d.drag(p1 ?? -1, 4);
    // "a" moves from slot 2 to 1, the second "p" from 3 to 2, then the first "p" from 4 to 3. Slot
    // 5 stays empty throughout, so the word is not judged.
    d.drag(a, 1);
    d.drag(p2 ?? -1, 2);
    d.drag(d.tilesOf('p')[0] ?? -1, 3);
    expect(d.slots().slice(0, 4)).toEqual(['a', 'p', 'p', '']);
  });

  it('a wrong spelling plays "wrong2.mp3", empties every slot, sends every tile back and records nothing', async () => {
    const d = await start(['cat']);
    spell(d, 'act');
    expect(sound.played).toEqual([WRONG_SOUND]);
    expect(d.slots()).toEqual(['', '', '']);
    for (const t of d.game.tiles) expect([t.visible, t.right, t.top]).toEqual([true, t.origin.x, t.origin.y]);
    // Waits first, so that a write started by mistake would show in the counts.
    await d.settle();
    expect(learn('cat')?.['wrongCount']).toBe(0);
    expect(learn('cat')?.['rightCount']).toBe(0);
    // Another try right away.
    spell(d, 'cat');
    expect(d.game.phase).toBe('crawling');
    await d.settle();
  });

  it('a right spelling records the word once, crawls away with the stars, and after 3 s puts up the next word', async () => {
    const d = await start(['cat', 'dog']);
    const { game } = d;
    const before = game.getSnapshot().generation;
    spell(d, 'cat');
    expect(game.phase).toBe('crawling');
    expect(game.caterpillarHead?.headState).toBe(HEAD_LEAVING);
    expect(sound.played).toEqual(['right2.mp3']);
    ticker.advance(1000);
    for (const s of game.segments) {
      expect(s.controller.isAnimating).toBe(true);
      expect(s.shift).toBeGreaterThan(0);
      expect(s.body.controller.isAnimating).toBe(true);
    }
    expect(game.caterpillarHead?.shift).toBeGreaterThan(0);

    // Locked while crawling: lifting and dropping a letter again changes nothing and pays nothing.
    const c = d.tilesOf('c')[0] ?? -1;
    // Once locked, the drop callback returns before it looks at the slots, so neither this drag
    // nor the press after it can clear slot 1 or record a second answer.
    d.drag(c, 1);
    game.tiles[c]?.body.handlePointer('down', { x: 30, y: 30 });
    expect(d.slots()).toEqual(['c', 'a', 't']);

    ticker.advance(1000);
    expect(game.head.starCount).toBe(3);
    // 2 s of the 3 have passed on the game's clock.
    ticker.advance(999);
    await d.settle();
    expect(game.curWord).toBe('cat');
    // This millisecond completes the 3000. The next word is fetched only after the pending answer
    // is written, hence the settle before checking.
    ticker.advance(1);
    await d.settle();
    expect(game.curWord).toBe('dog');
    // Only growth is checked, since the pieces may be built more than once for the same word.
    expect(game.getSnapshot().generation).toBeGreaterThan(before);
    expect(game.getSnapshot().translation).toBe('狗');
    expect(d.slots()).toEqual(['', '', '']);
    expect(game.phase).toBe('spelling');
    expect(learn('cat')?.['rightCount']).toBe(1);
    expect(learn('cat')?.['repet_times']).toBe('30minute');
    expect(game.reviewRightCount).toBe(1);
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(3);

    spell(d, 'dog');
    ticker.advance(3000);
    await d.settle();
    // No word is left after "dog", so the game closes instead of fetching: two words at 3 stars
    // each make 6.
    expect(d.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 6, reviewRightCount: 2 }]);
    expect(game.head.starCount).toBe(6);
  });

  it('closing the screen during the crawl cancels what was to follow and turns back to portrait', async () => {
    const d = await start(['cat', 'dog']);
    spell(d, 'cat');
    d.game.deactivate();
    d.game.dispose();
    expect(orientation.calls).toEqual(['enter', 'exit']);
    // Well past the 3 s delay, so a timer that survived the close would have fired and changed the
    // word or closed the game.
    ticker.advance(5000);
    await d.settle();
    expect(d.game.curWord).toBe('cat');
    expect(d.closed).toEqual([]);
    expect(ticker.activeCallbacks).toBe(0);
    // The answer itself was given before the close and stays recorded, with its stars: the two agree.
    expect(learn('cat')?.['rightCount']).toBe(1);
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(3);
  });
});
