// A phone that ran the one-child version (database schema 11) gets this version: the file it wrote is in
// the browser's storage before this version first opens it, and every record of the child is still there,
// now as the first child's.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { expectCounters } from './daily-helpers';
import { openApp, screenshot, storedPrefs, waitForMainPage } from './helpers';
import { GAME } from './caterpillar-helpers';
import { childRows, homeChild, pickerNames, storedChildren, storedFiles } from './children-helpers';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'fixtures', 'phone-v11.db');
/** The moment phone-v11.make.ts wrote the file (its words were taught 1–3 days before), plus an hour. */
const PHONE_NOW = new Date(Date.UTC(2026, 11, 20, 9));

type PlacedGlobals = { phoneFilePlaced?: unknown };

/**
 * Puts `bytes` in the storage pool as "/vereded.db" before the app's own first request reaches the database
 * worker: the first worker the page starts is sent "init" and "writeFile" ahead of the app, and the
 * answer to them is kept from the app (its channel pairs answers with its requests in order). Only the
 * page's first load does it; a reload opens what is stored. No test hook writes a file without opening
 * it, which would make the open of this version's helper the first one instead of the app's start.
 */
async function placePhoneFile(page: Page, bytes: Buffer): Promise<void> {
  await page.addInitScript((base64) => {
    const flag = 'lexora.e2e.phoneFile';
    if (sessionStorage.getItem(flag) !== null) return;
    const Real = window.Worker;
    class PlacingWorker extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (!String(url).includes('sqlite-worker') || sessionStorage.getItem(flag) !== null) return;
        sessionStorage.setItem(flag, '1');
        let app: ((event: MessageEvent) => void) | null = null;
        let placed = false;
        super.onmessage = (event: MessageEvent) => {
          if (!placed) {
            placed = true;
            (window as unknown as PlacedGlobals).phoneFilePlaced = event.data;
            return;
          }
          app?.call(this, event);
        };
        Object.defineProperty(this, 'onmessage', {
          configurable: true,
          get: () => app,
          set: (handler: ((event: MessageEvent) => void) | null) => {
            app = handler;
          },
        });
        const file = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        super.postMessage(
          [
            { id: -1, type: 'init' },
            { id: -2, type: 'writeFile', path: '/vereded.db', bytes: file },
          ],
          [file.buffer],
        );
      }
    }
    window.Worker = PlacingWorker;
  }, bytes.toString('base64'));
}

/** The fixture's rows, as the one-child version wrote them. */
function fixtureRows(sql: string): Array<Record<string, unknown>> {
  const db = new BetterSqlite3(FIXTURE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

const LEARN = 'SELECT * FROM Learn ORDER BY id';
const BOOK = 'SELECT * FROM Book ORDER BY id';
const PREFS = 'SELECT key, type, value FROM Prefs ORDER BY key';

/** Home and the records as the phone had them: nothing of the child lost, all of it the first child's. */
async function expectPhoneRecords(page: Page): Promise<void> {
  await expect(homeChild(page)).toContainText('孩子1');
  await expect(page.getByTestId('book-learning')).toContainText('二年级上册英语（北京市)');
  await expect(page.getByTestId('bar-learnt')).toHaveText('已学: 3');
  await expect(page.getByTestId('bar-unlearnt')).toHaveText('未学: 4');
  // To learn: the quota of three new words and the forgotten cat; apple (1day) and banana (12h) due again.
  await expectCounters(page, 4, 1, 2);
  const prefs = await storedPrefs(page);
  expect([prefs.start_count, prefs.learn_plan_per_day, prefs.evaluate_strictness]).toEqual([27, 3, 'strict']);
  for (const sql of [LEARN, BOOK, PREFS])
    expect(await childRows(page, '孩子1', sql)).toEqual(fixtureRows(sql));
  expect(await storedChildren(page)).toEqual([
    expect.objectContaining({ name: '孩子1', avatar: 0, grade: null, file: '' }),
  ]);
}

test.describe('the upgrade from the one-child version', () => {
  test('the phone’s records become "孩子1": its book, counters, taught words, quota, scoring and 27 stars, also after a restart', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install({ time: PHONE_NOW });
    // 0.5 draws the caterpillar, whose badge shows the child's star total.
    await page.addInitScript(() => {
      Math.random = () => 0.5;
    });
    await placePhoneFile(page, readFileSync(FIXTURE));
    await openApp(page, { userId: 'default-e2e-user' });
    await expectPhoneRecords(page);
    expect(await page.evaluate(() => (window as unknown as PlacedGlobals).phoneFilePlaced)).toEqual([
      { id: -1, ok: true, value: null },
      { id: -2, ok: true, value: null },
    ]);
    expect(await childRows(page, '孩子1', 'PRAGMA user_version')).toEqual([{ user_version: 12 }]);
    await screenshot(page, 'children-upgrade-home');
    expect(await pickerNames(page)).toEqual(['孩子1']);

    await page.getByRole('button', { name: '需复习 2' }).click();
    const info = page.getByRole('region', { name: '学习统计' });
    // In the order of the review windows: the 12-hour one comes before the day's.
    await expect(info.locator('.lx-learn-info-list li')).toHaveText(['banana', 'apple']);
    await page.goBack();
    await expect(info).toHaveCount(0);
    await page.getByRole('button', { name: '复习', exact: true }).click();
    await expect(page.locator(GAME)).toBeVisible();
    await expect(page.getByTestId('star-badge')).toHaveText('27');
    await expect(page.getByTestId('caterpillar-translation')).toHaveText(/香蕉/);
    await screenshot(page, 'children-upgrade-review');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator(GAME)).toHaveCount(0);

    // The next start opens the upgraded file as it is: no second child, no file of its own.
    await page.reload();
    await waitForMainPage(page);
    await expectPhoneRecords(page);
    expect((await storedFiles(page)).filter((f) => f.startsWith('/child-'))).toEqual([]);
  });
});
