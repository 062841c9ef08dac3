import type { Page } from '@playwright/test';
import { touchSwipe } from './helpers';

/** Where the journeys and the bench find the game's pieces. */
export const GAME = '.lx-review-caterpillar';
export const tileSelector = (letter: string) =>
  `${GAME} .lx-cat-tile[data-visible="true"][data-letter="${letter}"]`;
export const slotSelector = (slot: number) => `${GAME} .lx-cat-slot[data-slot="${slot}"] .lx-cat-body`;

type DbGlobals = {
  lexoraTest: {
    db: {
      BookDbHelper: { save(book: unknown): Promise<number>; init(): Promise<unknown> };
      LearnDbHelper: { save(learn: unknown): Promise<unknown> };
      Book: new (fields: Record<string, unknown>) => unknown;
      Learn: new () => Record<string, unknown>;
    };
  };
};

/**
 * Stores a learning book and `words` as taught 30, 31, … minutes ago (so each is due for its first review, in
 * this order), through the storage layer the lessons write with, then reloads so Home plans from them.
 */
export async function seedDueWords(page: Page, words: readonly string[]): Promise<void> {
  await page.waitForFunction(() => 'db' in ((window as unknown as Partial<DbGlobals>).lexoraTest ?? {}));
  await page.evaluate(async (list) => {
    const { BookDbHelper, LearnDbHelper, Book, Learn } = (window as unknown as DbGlobals).lexoraTest.db;
    await BookDbHelper.init();
    const now = Date.now();
    await BookDbHelper.save(
      new Book({
        grade: 2,
        learning: 1,
        city: '北京市',
        createAt: now,
        updateAt: now,
        wordLearned: list.join(';'),
        wordUnLearned: '',
      }),
    );
    for (const [i, content] of list.entries()) {
      const at = now - (30 + i) * 60_000;
      await LearnDbHelper.save(Object.assign(new Learn(), { content, createAt: at, updateAt: at }));
    }
  }, words);
  await page.reload();
}

/** The centre of the first element matching `selector`, in client pixels. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Where `selector`'s centre rests: read until two reads a frame apart agree, so a tile still easing into
 * its row (or back to it) is not taken for where it stays.
 */
export async function restingCentreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  let last = await centreOf(page, selector);
  for (let i = 0; i < 60; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = await centreOf(page, selector);
    if (Math.abs(now.x - last.x) < 0.01 && Math.abs(now.y - last.y) < 0.01) return now;
    last = now;
  }
  return last;
}

/** A finger on the screen: touch points through the browser's input pipeline, as a phone delivers them. */
export function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
  /** "touchCancel": the browser takes the finger away instead of it being lifted. */
  end: 'touchEnd' | 'touchCancel' = 'touchEnd',
): Promise<void> {
  return touchSwipe(page, from, to, steps, end);
}

/** Drags the free tile showing `letter` onto slot `slot` (1 is next to the head). */
export async function dropLetter(page: Page, letter: string, slot: number): Promise<void> {
  await touchDrag(page, await centreOf(page, tileSelector(letter)), await centreOf(page, slotSelector(slot)));
}

/** Spells `word` onto the slots, letter by letter from the head. */
export async function spell(page: Page, word: string): Promise<void> {
  for (const [i, letter] of [...word].entries()) await dropLetter(page, letter, i + 1);
}
