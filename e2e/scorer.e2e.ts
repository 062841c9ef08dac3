import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type BrowserType, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { openWithBook } from './daily-helpers';
import { collectConsole, openApp, putPref, screenshot, storedPrefs } from './helpers';
import { openMe } from './me-helpers';
import { PHONE } from './phone';

// The lesson scored on the device: Chromium's fake microphone plays a recording in a loop, the scorer
// worker hears it and the lesson gets the score. Nothing here stands in for the scorer.
const AUDIO = join(import.meta.dirname, 'artifacts/scorer-audio');
if (!existsSync(join(AUDIO, 'silence.wav'))) {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'scorer-audio.ts'), AUDIO, 'apple', 'banana'],
    {
      stdio: 'inherit',
    },
  );
}

/**
 * A browser of its own whose microphone plays `file` (or, without one, a microphone the browser refuses),
 * since the fake device is chosen when Chromium starts.
 */
async function withMicrophone(
  playwright: { chromium: BrowserType },
  baseURL: string | undefined,
  file: string | undefined,
  run: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      ...(file
        ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${join(AUDIO, file)}`]
        : []),
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      ...PHONE,
    });
    // The game after a lesson is drawn at random: the balloon, as in the balloon journeys.
    await context.addInitScript(() => {
      Math.random = () => 0;
    });
    await run(await context.newPage(), context);
  } finally {
    await browser.close();
  }
}

async function startLesson(page: Page, words: string[]): Promise<void> {
  await openWithBook(page, words, { prefs: { learn_plan_per_day: 1 } });
  await page.goto('/');
  await expect(page.locator('.lx-main')).toBeVisible();
  await page.getByRole('button', { name: '开始学习' }).click();
}

const panel = (page: Page) => page.locator('.lx-judge-panel');
const badge = (page: Page) => page.getByTestId('star-badge');

test('a right reading passes and the word is learnt, scored on the device; offline after that lesson it is still scored', async ({
  playwright,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await withMicrophone(playwright, baseURL, 'apple.wav', async (page, context) => {
    const logs = collectConsole(page);
    // The second word is for the lesson offline.
    await startLesson(page, ['apple', 'banana']);
    await expect(panel(page)).toHaveAttribute('data-mode', 'scorer', { timeout: 30_000 });
    await expect(panel(page)).toContainText('正在听孩子读 “apple”');
    await expect(panel(page).getByRole('button', { name: '家长判断' })).toBeVisible();
    await screenshot(page, 'scorer-listening');
    await expect(badge(page)).toHaveText('3', { timeout: 30_000 });
    expect(logs.some((l) => l.includes('本机评分 “apple”'))).toBe(true);
    expect(logs.some((l) => l.includes('跟读评分方式改为'))).toBe(false);
    // Three readings, three passes, then the lesson ends: the word is learnt.
    await expect(badge(page)).toHaveText('9', { timeout: 60_000 });
    expect((await storedPrefs(page)).start_count).toBe(9);

    // The balloon that follows pops on a right reading.
    await page.getByRole('button', { name: '来玩个小游戏吧' }).click();
    await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
    await expect(page.locator('.lx-explosion-canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('region', { name: '恭喜，复习了1个单词' })).toContainText('获得3个星星', {
      timeout: 30_000,
    });
    await expect.poll(async () => (await storedPrefs(page)).start_count).toBe(12);
    await page
      .getByRole('button', { name: '关闭' })
      .first()
      .click()
      .catch(() => undefined);

    // The scorer's files were kept by the offline worker at that first reading.
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const kept = await page.evaluate(async () =>
      (await (await caches.open('lexora-scorer')).keys()).map((r) => new URL(r.url).pathname),
    );
    expect(kept).toEqual(expect.arrayContaining(['/assets/scorer/scorer.wasm', '/assets/scorer/model/mdef']));
    // Offline, the next day's word (the plan raised to two) is scored all the same.
    await context.setOffline(true);
    await putPref(page, 'learn_plan_per_day', 2);
    await page.goto('/');
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect(panel(page)).toHaveAttribute('data-mode', 'scorer', { timeout: 30_000 });
    await expect
      .poll(() => logs.some((l) => /本机评分 “banana”: \d+/.test(l)), { timeout: 30_000 })
      .toBe(true);
    await context.setOffline(false);
  });
});

for (const [name, file] of [
  ['the wrong word', 'banana.wav'],
  ['a quiet room', 'silence.wav'],
] as const) {
  test(`${name} fails all three attempts`, async ({ playwright, baseURL }) => {
    test.setTimeout(180_000);
    await withMicrophone(playwright, baseURL, file, async (page) => {
      const logs = collectConsole(page);
      await startLesson(page, ['apple']);
      await expect(panel(page)).toHaveAttribute('data-mode', 'scorer', { timeout: 30_000 });
      // Three windows open and close with no pass, and the lesson ends with nothing learnt.
      await expect(page.getByText('恭喜，成功学习了0个单词')).toBeVisible({ timeout: 150_000 });
      await expect(page.getByText('获得0个星星')).toBeVisible();
      expect((await storedPrefs(page)).start_count).toBeUndefined();
      if (file === 'banana.wav') expect(logs.some((l) => /本机评分 “apple”: \d+/.test(l))).toBe(true);
    });
  });
}

test('a refused microphone turns the lesson over to the parent panel', async ({ playwright, baseURL }) => {
  await withMicrophone(playwright, baseURL, undefined, async (page) => {
    const logs = collectConsole(page);
    await startLesson(page, ['apple']);
    await expect(panel(page)).toHaveAttribute('data-mode', 'parent', { timeout: 30_000 });
    expect(logs.some((l) => l.includes('跟读评分方式改为: 家长判断（麦克风没有授权）'))).toBe(true);
    // "再试试" ends this attempt as a failed reading, says so, and the word comes again for a new attempt.
    await panel(page).getByRole('button', { name: '再试试' }).click();
    await expect(page.getByRole('status').filter({ hasText: '好的，再读一次！' })).toBeVisible();
    await screenshot(page, 'scorer-retry-feedback');
    await expect(panel(page)).toHaveCount(0);
    await expect(panel(page)).toBeVisible({ timeout: 30_000 });
    await panel(page).getByRole('button', { name: '读对了' }).click();
    await expect(badge(page)).toHaveText('3');
  });
});

test('a parent can step in during any window; the balloon then escapes on a wrong reading', async ({
  playwright,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await withMicrophone(playwright, baseURL, 'banana.wav', async (page) => {
    await startLesson(page, ['apple']);
    for (let n = 1; n <= 3; n++) {
      await expect(panel(page)).toHaveAttribute('data-mode', 'scorer', { timeout: 30_000 });
      await panel(page).getByRole('button', { name: '家长判断' }).click();
      if (n === 1) await screenshot(page, 'scorer-parent-steps-in');
      await panel(page).getByRole('button', { name: '读对了' }).click();
      await expect(badge(page)).toHaveText(String(3 * n));
    }
    await page.getByRole('button', { name: '来玩个小游戏吧' }).click();
    await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
    // The scorer heard "banana": the balloon escapes and the word is marked forgotten, with no stars.
    await expect(page.getByTestId('counter-已遗忘')).toHaveText('1', { timeout: 60_000 });
    await expect(page.locator('.lx-explosion-canvas')).toHaveCount(0);
    expect((await storedPrefs(page)).start_count).toBe(9);
  });
});

test('"跟读评分" on the Me page: 标准 by default, a choice is stored in the preferences and kept', async ({
  page,
}) => {
  await openApp(page, { userId: 'default-e2e-user' });
  await openMe(page);
  const setting = page.getByRole('group', { name: '跟读评分' });
  await expect(setting.getByRole('button', { name: '标准' })).toHaveAttribute('aria-pressed', 'true');
  await setting.getByRole('button', { name: '宽松' }).click();
  await expect(setting.getByRole('button', { name: '宽松' })).toHaveAttribute('aria-pressed', 'true');
  await expect(setting.getByRole('button', { name: '标准' })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await storedPrefs(page)).evaluate_strictness).toBe('lenient');
  await screenshot(page, 'scorer-me-strictness');
  await page.reload();
  await openMe(page);
  await expect(setting.getByRole('button', { name: '宽松' })).toHaveAttribute('aria-pressed', 'true');
});
