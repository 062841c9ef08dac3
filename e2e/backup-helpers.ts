// The backup screen's file in and out, and children seeded and switched through the test hooks (quicker
// than the screens, for journeys about the backup rather than the picker).
import { readFileSync } from 'node:fs';
import { expect, type Browser, type Page } from '@playwright/test';
import { loginScreen, openApp, putPref, waitForStorage } from './helpers';
import { counter } from './daily-helpers';
import { meRow, openMe } from './me-helpers';
import { PHONE } from './phone';

type ChildRow = { id: number; name: string };
type Hooks = {
  db: {
    Book: new () => Record<string, unknown>;
    Learn: new () => Record<string, unknown>;
    BookDbHelper: { save(b: unknown): Promise<number> };
    LearnDbHelper: { save(l: unknown): Promise<void> };
    DbHelper: {
      current(): Promise<{
        children: {
          list(): Promise<ChildRow[]>;
          current(): Promise<ChildRow>;
          add(fields: { name: string; avatar: number; grade: number | null }): Promise<ChildRow>;
          switchTo(id: number): Promise<unknown>;
        };
      }>;
    };
  };
};

/** A child's records as a journey writes them: books, taught words and the star total. */
export interface ChildSeed {
  books: Array<{ grade: number; city: string; learning: number; wordLearned: string; wordUnLearned: string }>;
  learn: Array<{ content: string; repetTimes: string; rightCount: number; forget?: number }>;
  stars: number;
}

/** The app opened as a guest, its storage ready. */
export async function guestApp(page: Page): Promise<void> {
  await openApp(page);
  await loginScreen(page).getByRole('button', { name: '游客登录' }).click();
  await expect(loginScreen(page)).toHaveCount(0);
  await waitForStorage(page);
}

/** Writes `records` into the current child's file, as the screens would. */
export async function seedChild(page: Page, records: ChildSeed): Promise<void> {
  await page.evaluate(async (s) => {
    const { db } = (window as unknown as { lexoraTest: Hooks }).lexoraTest;
    for (const b of s.books) await db.BookDbHelper.save(Object.assign(new db.Book(), b));
    for (const l of s.learn) await db.LearnDbHelper.save(Object.assign(new db.Learn(), l));
  }, records);
  await putPref(page, 'start_count', records.stars);
}

/** Adds a child (not yet the current one); its id. */
export async function addChildInStorage(page: Page, name: string): Promise<number> {
  return page.evaluate(async (n) => {
    const { db } = (window as unknown as { lexoraTest: Hooks }).lexoraTest;
    const child = await (await db.DbHelper.current()).children.add({ name: n, avatar: 1, grade: 3 });
    return child.id;
  }, name);
}

/** Every child's nickname, in the phone's order. */
export async function childNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { db } = (window as unknown as { lexoraTest: Hooks }).lexoraTest;
    return (await (await db.DbHelper.current()).children.list()).map((c) => c.name);
  });
}

/**
 * Makes the child of `name` the current one and starts the app again, so every screen reads its records
 * (the stored choice of child is what a restart finds).
 */
export async function switchChildAndRestart(page: Page, name: string): Promise<void> {
  await page.evaluate(async (n) => {
    const { db } = (window as unknown as { lexoraTest: Hooks }).lexoraTest;
    const children = (await db.DbHelper.current()).children;
    const child = (await children.list()).find((c) => c.name === n);
    if (child === undefined) throw new Error(`no child ${n}`);
    await children.switchTo(child.id);
  }, name);
  await page.reload();
  await waitForStorage(page);
}

/** Home's three counters, in the order they are drawn. */
export async function homeCounters(page: Page): Promise<string[]> {
  const captions = ['待学习', '已遗忘', '需复习'] as const;
  return Promise.all(captions.map(async (c) => (await counter(page, c).textContent()) ?? ''));
}

/** The star total the lesson's header badge shows; the lesson is closed again before anything is read. */
export async function lessonStarBadge(page: Page): Promise<string> {
  await page.getByRole('button', { name: '开始学习' }).click();
  const badge = page.getByTestId('star-badge');
  await expect(badge).not.toHaveText('');
  const text = (await badge.textContent()) ?? '';
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(badge).toHaveCount(0);
  return text;
}

export function backupScreen(page: Page) {
  return page.locator('.lx-route-page .lx-backup');
}

export async function openBackup(page: Page): Promise<void> {
  await openMe(page);
  await meRow(page, '备份与恢复').click();
  await expect(backupScreen(page)).toBeVisible();
}

/** "导出备份" with the download the browser receives: the file's name and text. */
export async function exportFrom(page: Page): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await backupScreen(page).getByRole('button', { name: '导出备份' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

export async function chooseBackupFile(page: Page, file: { name: string; text: string }): Promise<void> {
  await backupScreen(page)
    .locator('input[type="file"]')
    .setInputFiles({ name: file.name, mimeType: 'application/json', buffer: Buffer.from(file.text) });
}

/** Another phone: a browser profile of its own, with nothing stored yet. */
export async function freshPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    ...PHONE,
    acceptDownloads: true,
  });
  return context.newPage();
}
