/*
 * Plays the balloon review game from start to finish against a scripted host and a hand-advanced
 * clock, checking what the child would see, what reaches the host, and what is stored. A driver
 * joins the game to a real explosion state, so a score event travels through the game into the
 * burst, and the burst's status comes back to let the next word rise. Game, burst and star flight
 * share one ticker, so time moves when a test ticks it. Tests first put words in place, then start
 * a driver, then mix ticks with score events and read the results.
 */
import { ScriptedHost } from '../../host/scripted/scripted-host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRows } from '../../db/fixtures/storage-fixtures';
import { PrefsHelper } from '../../util/prefs-helper';
import type { ReviewResult } from '../base-review-state';
import { EVENTS, GameTestKit } from '../fixtures/game-test-kit';
import { ExplosionWidgetState } from './explosion-widget-state';
import {
  ESCAPE_NOTICE_MS,
  RISE_DURATION_MS,
  ReviewBalloonWidgetState,
  START_DELAY_MS,
} from './review-balloon-widget-state';

const SCREEN_HEIGHT = 800;

let kit: GameTestKit;
/**
 * Started games register themselves here so that `afterEach` can shut them down even when a test
 * fails halfway.
 */
const drivers: BalloonDriver[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  kit = await GameTestKit.open(new ScriptedHost());
});
// `splice(0)` empties the list as it hands it over, so no driver carries into the next test. Games
// leave before the kit closes, while the storage and host they use are still open.
afterEach(async () => {
  // The event channel is the app's one: a game left listening would answer the next test's events.
  for (const d of drivers.splice(0)) d.leave();
  vi.restoreAllMocks();
  await kit.close();
});

/**
 * The game with its children as the screen wires them: a real explosion state (its snapshot is a plain
 * red square), a 2-second star flight on the same clock, and a header that counts what it is told.
 */
class BalloonDriver {
  readonly ticker = kit.ticker;
  readonly sound = kit.sound;
  readonly closed: Array<ReviewResult | undefined> = [];
  readonly game: ReviewBalloonWidgetState;
  readonly explosion: ExplosionWidgetState;

  constructor() {
    // The game has to exist before the explosion, which takes `onExplosionStatus` from it; the
    // link back is set through `explosionKey` once both are there.
    this.game = new ReviewBalloonWidgetState({
      close: (result) => this.closed.push(result),
      screenHeight: SCREEN_HEIGHT,
      screenWidth: 390,
      services: kit.services(),
    });
    this.explosion = new ExplosionWidgetState({
      tag: 'ExplosionBallon',
      ticker: this.ticker,
      onAnimationStatus: this.game.onExplosionStatus,
      // At four bytes per pixel the buffer holds 17 × 17 × 4 = 1156 bytes, matching the size given
      // beside it. No DOM element is involved.
      capture: async () => ({
        bytes: new Uint8Array(17 * 17 * 4).fill(255),
        size: { width: 17, height: 17 },
      }),
    });
    this.game.explosionKey.current = this.explosion;
  }

  /** The header's badge. */
  get stars(): number | undefined {
    return this.game.headerKey.current.starCount;
  }

  async start(): Promise<this> {
    // Registered ahead of the first await, so a start that fails is still cleaned up. The snapshot
    // is prepared here too, which lets a later score start the burst without waiting for a
    // capture.
    drivers.push(this);
    this.game.initState();
    this.game.build();
    await this.game.firstWord;
    await this.explosion.prepare();
    await this.game.headerKey.current.loaded;
    return this;
  }

  /** Lets `ms` pass on the game's clock, frame by frame. */
  async tick(ms: number): Promise<void> {
    // Cuts the time into 16 ms frames with a shorter last one: 600 ms is 37 full frames and one of
    // 8 ms. Flushing after each frame lets promise work, such as a database write, settle before
    // the next frame, which one big jump would not allow.
    for (let left = ms; left > 0; left -= 16) {
      this.ticker.advance(Math.min(16, left));
      await kit.flush(4);
    }
  }

  async score(text: string | number): Promise<void> {
    // The text goes in unchecked, so tests can also send malformed scores.
    await kit.emit(`EvaluateHelper#score#${text}`);
  }

  newCalls(): string[] {
    // Reading also clears: the next call returns what came in since. Tests sometimes call it and
    // drop the result to start from an empty record.
    return kit.newCalls();
  }

  leave(): void {
    // A test may leave by itself and `afterEach` then calls this again; the second call must do
    // nothing, or the game would be deactivated and disposed twice.
    if (this.game.lifecycleState === 'disposed') return;
    this.game.deactivate();
    this.game.dispose();
    this.explosion.dispose();
  }
}

/**
 * Looks `kit` up at call time, because `beforeEach` replaces it for every test.
 */
const row = (word: string) => kit.row(word);

async function startGame(...words: string[]): Promise<BalloonDriver> {
  await kit.due(words);
  return new BalloonDriver().start();
}

describe('the balloon game on a manual clock', () => {
  it('a passing score bursts the balloon, flies the stars, adds 3 and records the stage; the next word then rises', async () => {
    const d = await startGame('apple', 'banana');
    expect(d.game.getSnapshot()).toEqual({ curWord: 'apple', curWordTranslation: '苹果', escaped: null });
    expect(d.newCalls()).toEqual(['translateManager:apple']);
    expect(d.sound.prepared).toEqual(['right2.mp3', 'wrong2.mp3']);
    // Stops one frame short of the delay, so the next 16 ms tick pins the start of the rise to the
    // exact frame.
    await d.tick(START_DELAY_MS - 16);
    expect(d.game.controller.isAnimating).toBe(false);
    await d.tick(16);
    expect(d.newCalls()).toEqual(['startEvaluate:apple']);

    await d.tick(2000);
    // Linear: 2 s of 10 s is a fifth of the height (give or take the frame the rise started on).
    expect(d.game.riseValue).toBeGreaterThanOrEqual(SCREEN_HEIGHT * 0.2);
    // The upper limit allows one extra frame of travel: 800 × 16 / 10000 = 1.28 above the expected
    // 160.
    expect(d.game.riseValue).toBeLessThanOrEqual(
      SCREEN_HEIGHT * 0.2 + (SCREEN_HEIGHT * 16) / RISE_DURATION_MS,
    );
    await d.score(80);
    expect(d.newCalls()).toEqual(['stopEvaluate']);
    expect(d.explosion.controller.status).toBe('forward');
    await d.tick(16);
    expect(d.explosion.isBursting).toBe(true);
    expect(row('apple')).toMatchObject({ rightCount: 1, forget: 0, repet_times: '30minute' });
    // The rise goes on under the burst.
    expect(d.game.riseValue).toBeGreaterThan(SCREEN_HEIGHT * 0.2);

    await d.tick(600);
    expect(d.explosion.isBursting).toBe(false);
    expect(d.game.curWord).toBe('banana');
    expect(d.newCalls()).toEqual(['translateManager:banana', 'startEvaluate:banana']);
    expect(d.game.riseValue).toBeLessThan(SCREEN_HEIGHT * 0.01);
    expect(d.stars).toBe(0);
    // Brings the time since the score to 16 + 600 + 1400 = 2016 ms, just past the 2-second star
    // flight. The badge still read 0 after the burst, so the stars count on landing.
    await d.tick(1400);
    expect(d.stars).toBe(3);
    expect(await PrefsHelper.getValue('start_count', -1)).toBe(3);
    expect(d.sound.played).toEqual(['right2.mp3']);
    expect(d.closed).toEqual([]);
  });

  it('a balloon that reaches the top records the word forgotten, shows it with the wrong sound, and ends the game with no stars once it has been seen', async () => {
    const d = await startGame('apple');
    await d.tick(START_DELAY_MS + RISE_DURATION_MS - 32);
    expect(row('apple')).toMatchObject({ forget: 0, wrongCount: 0 });
    expect(d.game.getSnapshot().escaped).toBeNull();
    // From 32 ms before the top to 16 ms past it, so the miss is recorded within these three
    // frames.
    await d.tick(48);
    expect(row('apple')).toMatchObject({ forget: 1, wrongCount: 1, rightCount: 0, repet_times: '' });
    expect(d.newCalls()).toEqual(['translateManager:apple', 'startEvaluate:apple', 'stopEvaluate']);
    expect(d.game.getSnapshot().escaped).toEqual({ word: 'apple', translation: '苹果' });
    expect(d.sound.played).toEqual(['wrong2.mp3']);
    // The last word: the game waits until the child has seen it.
    await d.tick(ESCAPE_NOTICE_MS - 64);
    expect(d.closed).toEqual([]);
    // Now 16 ms beyond the full notice time, counted from the moment the balloon was due at the
    // top.
    await d.tick(64);
    expect(d.game.getSnapshot().escaped).toBeNull();
    expect(d.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 0, reviewRightCount: 0 }]);
  });

  it('an escaped word stays up while the next balloon already rises, then goes', async () => {
    const d = await startGame('apple', 'banana');
    await d.tick(START_DELAY_MS + RISE_DURATION_MS + 32);
    expect(d.game.getSnapshot()).toMatchObject({
      curWord: 'banana',
      escaped: { word: 'apple', translation: '苹果' },
    });
    expect(d.game.controller.isAnimating).toBe(true);
    await d.tick(ESCAPE_NOTICE_MS);
    expect(d.game.getSnapshot()).toMatchObject({ curWord: 'banana', escaped: null });
    expect(d.sound.played).toEqual(['wrong2.mp3']);
  });

  it('right, miss, right: the result map counts two right answers and six stars, after the last stars land', async () => {
    // A starting balance of 10 separates the two totals: the badge ends at 16, while the result
    // reports the 6 earned in this game.
    await PrefsHelper.putValue('start_count', 10);
    const d = await startGame('apple', 'banana', 'cat');
    expect(d.stars).toBe(10);
    await d.tick(START_DELAY_MS + 1000);
    await d.score(100);
    await d.tick(600 + 16);
    expect(d.game.curWord).toBe('banana');
    // No start delay is added here: that wait comes before the first word, and later balloons rise
    // as soon as they are put up.
    await d.tick(RISE_DURATION_MS + 32);
    // The missed word is not put up again: the next word waits for the plan without it.
    expect(d.game.curWord).toBe('cat');
    await d.tick(500);
    await d.score('75.5');
    await d.tick(600 + 16);
    // The burst is over, but the last stars are still on their way to the header.
    expect(d.closed).toEqual([]);
    await d.tick(1400);
    expect(d.stars).toBe(16);
    expect(await PrefsHelper.getValue('start_count', -1)).toBe(16);
    expect(d.closed).toEqual([{ endType: 'reviewFinish', startCountAdd: 6, reviewRightCount: 2 }]);
    expect(
      readRows(
        kit.storage.dbPath,
        'SELECT content, rightCount, wrongCount, forget, repet_times FROM Learn ORDER BY content',
      ),
    ).toEqual([
      { content: 'apple', rightCount: 1, wrongCount: 0, forget: 0, repet_times: '30minute' },
      { content: 'banana', rightCount: 0, wrongCount: 1, forget: 1, repet_times: '' },
      { content: 'cat', rightCount: 1, wrongCount: 0, forget: 0, repet_times: '30minute' },
    ]);
  });
});

describe('what counts as a right answer', () => {
  it.each([
    ['0', 'the parent-judged "再试试"'],
    ['59', 'the highest failing score'],
    ['30', 'a low score'],
  ])('a score of %s (%s) does not burst; the child may read again while the balloon rises', async (score) => {
    const d = await startGame('apple');
    await d.tick(START_DELAY_MS + 1000);
    d.newCalls();
    await d.score(score);
    await d.tick(32);
    expect(d.explosion.controller.status).toBe('dismissed');
    expect(d.newCalls()).toEqual(['startEvaluate:apple']);
    expect(row('apple')).toMatchObject({ rightCount: 0, wrongCount: 0 });
    // With 59 failing above, this fixes the boundary: a fraction over 59 already passes, so scores
    // must not be truncated to integers.
    await d.score('59.5');
    expect(d.explosion.controller.status).toBe('forward');
  });

  // "80abc" matters most: `parseFloat` would read it as 80 and burst the balloon. The empty call
  // list also rules out treating the text as a failing score, which would restart evaluation.
  it.each([['abc'], [''], ['80abc']])('a score event with %j after the prefix is ignored', async (rest) => {
    const d = await startGame('apple');
    await d.tick(START_DELAY_MS + 1000);
    d.newCalls();
    await d.score(rest);
    expect(d.newCalls()).toEqual([]);
    expect(d.explosion.controller.status).toBe('dismissed');
  });

  it('a score before the balloon has started rising counts for nothing', async () => {
    const d = await startGame('apple');
    await d.tick(100);
    await d.score(90);
    // Carries the clock past the start delay, showing that the early score was dropped and not
    // held back until the rise.
    await d.tick(300);
    expect(d.explosion.controller.status).toBe('dismissed');
    expect(d.game.controller.status).toBe('forward');
  });

  it('a second passing score for the same word is ignored: one right answer, one star flight, 3 stars', async () => {
    const d = await startGame('apple', 'banana');
    await d.tick(START_DELAY_MS + 1000);
    await d.score(90);
    await d.tick(200);
    // Arrives 200 ms into the 600 ms burst, while "apple" is still the current word.
    await d.score(95);
    await d.tick(2000);
    expect(row('apple')).toMatchObject({ rightCount: 1 });
    expect(d.stars).toBe(3);
    expect(d.game.reviewRightCount).toBe(1);
    expect(d.game.curWord).toBe('banana');
  });
});

describe('translations from the host', () => {
  // The dictionary on the device says "苹果"; only a well-formed answer for the current word replaces it.
  it.each([
    ['translate#apple#苹果树', '苹果树'],
    ['translate#apple#苹果树#多余', '苹果'],
    ['translate#apple', '苹果'],
    ['translate#pear#梨', '苹果'],
  ])('%j leaves the translation %j', async (event, shown) => {
    const d = await startGame('apple');
    // Emitted straight on the host and checked on the next line with no flush, so the game must
    // handle the event synchronously.
    kit.host.emit(EVENTS, event);
    expect(d.game.getSnapshot().curWordTranslation).toBe(shown);
  });
});

describe('leaving the game', () => {
  it('mid-rise: the rise stops, evaluation and sounds stop, and nothing more happens', async () => {
    const d = await startGame('apple', 'banana');
    await d.tick(START_DELAY_MS + 2000);
    d.newCalls();
    d.leave();
    expect(d.newCalls()).toEqual(['stopEvaluate']);
    expect(d.sound.stops).toBe(1);
    // No callback left on the shared ticker means that no animation outlives the game.
    expect(d.ticker.activeCallbacks).toBe(0);
    await d.score(100);
    await d.tick(RISE_DURATION_MS);
    expect(d.newCalls()).toEqual([]);
    expect(row('apple')).toMatchObject({ rightCount: 0, wrongCount: 0, forget: 0 });
    expect(d.closed).toEqual([]);
  });

  it('mid-burst: the burst and the star flight stop, the next word never rises, the earned stars are kept', async () => {
    const d = await startGame('apple', 'banana');
    await d.tick(START_DELAY_MS + 1000);
    await d.score(100);
    await d.tick(200);
    d.newCalls();
    d.leave();
    expect(d.ticker.activeCallbacks).toBe(0);
    // Long enough for both the burst and the star flight to have finished, had either survived the
    // leave.
    await d.tick(3000);
    expect(d.newCalls()).toEqual(['stopEvaluate']);
    expect(d.game.curWord).toBe('apple');
    // The answer given before leaving stays recorded, and so do the stars it earned.
    expect(row('apple')).toMatchObject({ rightCount: 1 });
    expect(await PrefsHelper.getValue('start_count', -1)).toBe(3);
  });

  it('before the first rise: the start delay is cancelled', async () => {
    const d = await startGame('apple');
    d.leave();
    // Twice the delay gives a forgotten timer time to fire; it would show up as a
    // `startEvaluate:apple` call.
    await d.tick(START_DELAY_MS * 2);
    expect(d.newCalls()).toEqual(['translateManager:apple', 'stopEvaluate']);
  });
});
