import { expect, type Page } from '@playwright/test';
import {
  addBookScreen,
  checkScreen,
  dialog,
  imageChip,
  pickCity,
  pickGrade,
  save,
  scanPages,
  type ScanEntry,
} from './book-helpers';
import { countCalls, openApp, PELLOW_EVENT_CHANNEL, emitEvent, type OpenOptions } from './helpers';

export const SEVEN_WORDS = ['apple', 'banana', 'cat', 'dog', 'egg', 'fish', 'book'];

/** One scanned page holding `words`, one per line, as the host reports it. */
function scannedPage(words: readonly string[]): ScanEntry[] {
  return words.map((text, i) => ({
    text,
    rect: { left: 100, top: 100 + i * 120, right: 500, bottom: 160 + i * 120 },
  }));
}

/**
 * Opens the app on a first day (no book) and adds a learning book of `words` the way a parent does: Home's red
 * button, grade and city, one scanned page, the check screen, "保存". Ends back on Home.
 */
export async function openWithBook(
  page: Page,
  words: readonly string[],
  options: OpenOptions & {
    /** Chips corrected on the check screen, as a parent fixes what the scan split ("ice" → "ice cream"). */
    corrections?: Record<string, string>;
  } = {},
): Promise<void> {
  await openApp(page, { userId: 'default-e2e-user', ...options });
  await addBookFromHome(page, words, options.corrections);
}

/**
 * Adds a learning book of `words` from a Home without books, the way a parent does: Home's red button,
 * grade and city, one scanned page, the check screen (with `corrections`), "保存". Ends back on Home.
 */
export async function addBookFromHome(
  page: Page,
  words: readonly string[],
  corrections: Record<string, string> = {},
): Promise<void> {
  const before = await countCalls(page, 'addBook');
  await page.getByRole('button', { name: '暂无课本，点击可添加' }).click();
  await expect(addBookScreen(page).getByText('课本信息')).toBeVisible();
  await pickGrade(page, '二年级上册');
  // The scripted host answers "北京市" for the location; pick it by hand so the journey does not depend on it.
  await pickCity(page, '北京市', '北京市');
  await addBookScreen(page).getByRole('button', { name: '添加' }).click();
  await expect.poll(() => countCalls(page, 'addBook')).toBe(before + 1);
  await scanPages(page, [scannedPage(words)]);
  await expect(checkScreen(page).getByText('检查单词1/1')).toBeVisible();
  for (const [from, to] of Object.entries(corrections)) {
    await imageChip(page, 0, from).click();
    const edit = dialog(page, '编辑单词');
    await edit.getByPlaceholder('请输入正确的单词').fill(to);
    await edit.getByRole('button', { name: '确认正确' }).click();
    await expect(edit).toHaveCount(0);
  }
  await checkScreen(page).getByRole('button', { name: '完成' }).click();
  await save(page);
  await expect(addBookScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('book-learning')).toBeVisible();
}

export function counter(page: Page, caption: '待学习' | '已遗忘' | '需复习') {
  return page.getByTestId(`counter-${caption}`);
}

export async function expectCounters(
  page: Page,
  learn: number,
  forget: number,
  review: number,
): Promise<void> {
  await expect(counter(page, '待学习')).toHaveText(String(learn));
  await expect(counter(page, '已遗忘')).toHaveText(String(forget));
  await expect(counter(page, '需复习')).toHaveText(String(review));
}

type HostGlobals = { lexoraHost: { calls: Array<{ method: string; args: Record<string, string> | null }> } };

export function hostCalls(page: Page) {
  return page.evaluate(() => (window as unknown as HostGlobals).lexoraHost.calls.map((c) => ({ ...c })));
}

/** Waits until the lesson has sent its `n`th "startEvaluate" (a reading window is open) and returns its word. */
export async function waitForWindow(page: Page, n: number): Promise<string> {
  await page.waitForFunction(
    (count) =>
      (window as unknown as HostGlobals).lexoraHost.calls.filter((c) => c.method === 'startEvaluate')
        .length >= count,
    n,
    { timeout: 30_000 },
  );
  await expect(page.getByRole('progressbar', { name: '跟读倒计时' })).toBeVisible();
  const calls = await hostCalls(page);
  return calls.filter((c) => c.method === 'startEvaluate')[n - 1]?.args?.content ?? '';
}

export function score(page: Page, value: number | string): Promise<void> {
  return emitEvent(page, PELLOW_EVENT_CHANNEL, `EvaluateHelper#score#${value}`);
}

export async function countOf(page: Page, method: string): Promise<number> {
  return (await hostCalls(page)).filter((c) => c.method === method).length;
}

type PlayGlobals = {
  lexoraTest: {
    play: {
      playCacheAudio(file: string, onComplete?: () => void): Promise<void>;
      playAudio(url: string, onComplete?: () => void): Promise<number>;
    };
  };
  soundLog: string[];
};

/** Notes every sound the app starts through its sound gateway (shipped sounds by name, pronunciations by address). */
export async function recordSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const g = window as unknown as PlayGlobals;
    g.soundLog = [];
    const play = g.lexoraTest.play;
    const cache = play.playCacheAudio.bind(play);
    const url = play.playAudio.bind(play);
    play.playCacheAudio = (file, done) => {
      g.soundLog.push(file);
      return cache(file, done);
    };
    play.playAudio = (address, done) => {
      g.soundLog.push(address);
      return url(address, done);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as PlayGlobals).soundLog]);
}
