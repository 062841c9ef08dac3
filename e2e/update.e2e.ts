// A phone that has the app stored, goes offline, and comes back after a new version was deployed: two
// builds of this tree, served one after the other on the same port by the real service.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { openWithBook, score, waitForWindow } from './daily-helpers';
import { openApp } from './helpers';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, '.cache', 'update-journey');
const port = Number(process.env.E2E_PORT ?? 8091) + 1;
const base = `http://localhost:${port}`;

function buildInto(name: string): string {
  const outDir = join(work, name);
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, LEXORA_TEST_HOOKS: '1', LEXORA_BUILD_ID: name },
      stdio: 'pipe',
    },
  );
  return outDir;
}

/** The companion service serving one build; resolves once it answers. */
async function serve(appDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LEXORA_APP_DIR: appDir,
      LEXORA_DATA_DIR: join(work, 'data'),
      LEXORA_RATE_LIMIT_MAX: '100000',
    },
  });
  await expect
    .poll(async () => (await fetch(`${base}/config.json`).catch(() => undefined))?.ok ?? false, {
      timeout: 30_000,
    })
    .toBe(true);
  return child;
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const buildOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);
const updatePrompt = (page: Page) => page.locator('.lx-update-dialog .adm-center-popup-body');

test.describe('a new version reaches a phone that was offline', () => {
  test.use({ baseURL: base });
  let buildA = '';
  let buildB = '';
  let service: ChildProcess | undefined;

  test.beforeAll(() => {
    test.setTimeout(240_000);
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    buildA = buildInto('build-a');
    buildB = buildInto('build-b');
  });
  test.afterAll(async () => {
    await stop(service);
  });

  test('build A offline, then build B deployed: B is offered on the main page and shown', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    service = await serve(buildA);
    await openApp(page, { userId: 'update-user' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await buildOf(page)).toBe('build-a');

    // Offline: the stored build A starts.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.lx-main')).toBeVisible();
    expect(await buildOf(page)).toBe('build-a');

    // A lesson is open while build B is deployed and the phone comes back online. (The browser may find
    // the new worker at any moment from here on: its own update checks do not all obey the page's
    // offline switch.)
    await page.waitForFunction(
      () => 'lexoraTest' in window && 'navigator' in (window as never as { lexoraTest: object }).lexoraTest,
    );
    await page.evaluate(() => {
      const nav = (window as unknown as { lexoraTest: { navigator: { push(screen: string): unknown } } })
        .lexoraTest.navigator;
      void nav.push('一节课');
    });
    await stop(service);
    service = await serve(buildB);
    await context.setOffline(false);
    // The new worker installs and waits; nothing is asked while the lesson is up.
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect(updatePrompt(page)).toBeHidden();
    expect(await buildOf(page)).toBe('build-a');

    // Back on the main page, the question comes; updating reloads into build B.
    await page.evaluate(() => {
      (window as unknown as { lexoraTest: { navigator: { pop(): boolean } } }).lexoraTest.navigator.pop();
    });
    await expect(updatePrompt(page)).toBeVisible();
    await expect(updatePrompt(page)).toContainText('新版本可用');
    await expect(updatePrompt(page)).toContainText('稍后');
    await page.screenshot({ path: join(root, 'test-results', 'screenshots', 'update-prompt.png') });
    await updatePrompt(page).getByText('立即更新').click();
    // The page reloads under the poll; a read cut off by the reload is tried again.
    await expect.poll(() => buildOf(page).catch(() => undefined), { timeout: 30_000 }).toBe('build-b');
    await expect(page.locator('.lx-main')).toBeVisible();

    // And B is what starts offline from now on.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.lx-main')).toBeVisible();
    expect(await buildOf(page)).toBe('build-b');
    await context.setOffline(false);
  });

  test('published during a lesson: no question until the result and the game after it are gone; "立即更新" reloads into B', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await stop(service);
    service = await serve(buildA);
    // Home's game pick after the result: 0 is the balloon game.
    await page.addInitScript(() => {
      Math.random = () => 0;
    });
    await openWithBook(page, ['apple', 'banana'], { prefs: { learn_plan_per_day: 2 } });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await buildOf(page)).toBe('build-a');
    await page.getByRole('button', { name: '开始学习' }).click();
    await waitForWindow(page, 1);

    // Build B is deployed while the first word is being read; the browser finds it and it waits.
    await stop(service);
    service = await serve(buildB);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        { timeout: 30_000 },
      )
      .toBe(true);
    await score(page, 80);
    for (let n = 2; n <= 6; n++) {
      await waitForWindow(page, n);
      await score(page, 80);
    }
    // The lesson closes and its result opens: no question in between, nor over the result.
    const result = page.getByRole('region', { name: '恭喜，成功学习了2个单词' });
    await expect(result).toBeVisible();
    await page.waitForTimeout(2500);
    await expect(updatePrompt(page)).toBeHidden();
    // The result's button opens the review game at once: still no question.
    await result.getByRole('button', { name: '来玩个小游戏吧' }).click();
    await expect(page.locator('.lx-review-head-title')).toHaveText('打气球');
    await page.waitForTimeout(1500);
    await expect(updatePrompt(page)).toBeHidden();
    await page.getByRole('button', { name: '关闭' }).click();
    // Back on the bare main page, the question comes, and "立即更新" reloads into build B.
    await expect(updatePrompt(page)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: join(root, 'test-results', 'screenshots', 'update-after-lesson.png') });
    await updatePrompt(page).getByText('立即更新').click();
    await expect.poll(() => buildOf(page).catch(() => undefined), { timeout: 30_000 }).toBe('build-b');
    await expect(page.locator('.lx-main')).toBeVisible();
  });
});
