/*
 * Runs the backup screen through four journeys for a single child: export and replace on a second
 * phone, refusal of unusable files, merging word by word, and export through the share sheet.
 * Records are seeded through the page's test hooks, and results are checked against database rows,
 * stored preferences and the screens. Seeding bypasses the screens, so the journey that reads Home
 * and the bookrack reloads first. Database reads happen once without retrying, so after a restore
 * they wait for the completion toast.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  backupScreen,
  freshPhone,
  guestApp,
  homeCounters,
  lessonStarBadge,
  openBackup,
} from './backup-helpers';
import { putPref, screenshot, storedPrefs, toast } from './helpers';

/**
 * Types alone: the objects live in the page under `lexoraTest.db`, so calls on them belong inside
 * `page.evaluate`.
 */
type Db = {
  Book: new () => Record<string, unknown>;
  Learn: new () => Record<string, unknown>;
  BookDbHelper: { save(b: unknown): Promise<number>; queryAll(): Promise<Array<Record<string, unknown>>> };
  LearnDbHelper: {
    save(l: unknown): Promise<void>;
    queryOne(w: string): Promise<Record<string, unknown> | null>;
  };
  DbHelper: { init(): Promise<{ rawQuery(sql: string): Promise<Array<Record<string, unknown>>> }> };
};

/**
 * Word lists are single strings joined with ';', so 'cat;dog;egg' is three words. A `forget` left
 * out is not copied onto the new row, which then keeps its own default.
 */
interface Seed {
  books: Array<{ grade: number; city: string; learning: number; wordLearned: string; wordUnLearned: string }>;
  learn: Array<{ content: string; repetTimes: string; rightCount: number; forget?: number }>;
  stars: number;
}

/**
 * The export message counts these: 2 books, 3 learn rows, 27 stars. fish stands in neither book,
 * so it survives a restore only if the learn rows travel on their own.
 */
const CHILD: Seed = {
  books: [
    { grade: 2, city: '北京市', learning: 1, wordLearned: 'apple;banana', wordUnLearned: 'cat;dog;egg' },
    { grade: 6, city: '上海市', learning: 0, wordLearned: '', wordUnLearned: 'moon;sun' },
  ],
  learn: [
    { content: 'apple', repetTimes: '1day', rightCount: 3 },
    { content: 'banana', repetTimes: '', rightCount: 1 },
    { content: 'fish', repetTimes: '7day', rightCount: 2, forget: 1 },
  ],
  stars: 27,
};

async function seed(page: Page, records: Seed): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the records are
  // passed in as an argument and arrive as a serialised copy.
  await page.evaluate(async (s) => {
    const db = (window as unknown as { lexoraTest: { db: Db } }).lexoraTest.db;
    for (const b of s.books) await db.BookDbHelper.save(Object.assign(new db.Book(), b));
    for (const l of s.learn) await db.LearnDbHelper.save(Object.assign(new db.Learn(), l));
  }, records);
  // Stars are kept as the preference `start_count`, not in a table, which is why `records` does
  // not return them and the tests check them separately.
  await putPref(page, 'start_count', records.stars);
}

/** The records as the database holds them, in a stable order. */
async function records(page: Page) {
  return page.evaluate(async () => {
    const db = (window as unknown as { lexoraTest: { db: Db } }).lexoraTest.db;
    // Row ids and timestamps are not selected, so two phones compare equal even though their rows
    // were written at different moments.
    const handle = await db.DbHelper.init();
    return {
      books: await handle.rawQuery(
        'SELECT grade, city, learning, wordLearned, wordUnLearned FROM Book ORDER BY grade',
      ),
      learn: await handle.rawQuery(
        'SELECT content, repet_times, rightCount, forget FROM Learn ORDER BY content',
      ),
    };
  });
}

/** The bookrack's tiles as the child sees them (grade, learning mark, counts and city). */
async function bookrack(page: Page): Promise<string[]> {
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
  const tiles = page.locator('[data-tab="bookrack"] .lx-book-tile');
  // `allInnerTexts` does not wait and would return an empty list if the tiles were not drawn yet.
  await expect(tiles.first()).toBeInViewport();
  const texts = await tiles.allInnerTexts();
  // Goes back to Home because callers carry on there, for instance with `lessonStarBadge`, which
  // needs the lesson button.
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '首页' }).click();
  // Line breaks and runs of spaces become one space, so layout whitespace cannot make two equal
  // shelves differ.
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  await backupScreen(page)
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function exportFrom(page: Page): Promise<{ name: string; text: string }> {
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await backupScreen(page).getByRole('button', { name: '导出备份' }).click();
  const file = await download;
  // Resolves once the download has finished, so the whole file is there to read.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

test.describe('backup and restore', () => {
  test('a child’s books, words and stars go to a dated file and come back on a fresh phone', async ({
    page,
    browser,
    baseURL,
  }) => {
    await guestApp(page);
    await seed(page, CHILD);
    const original = await records(page);
    await page.reload();
    await expect(page.getByTestId('book-learning')).toBeVisible();
    const counters = await homeCounters(page);
    // In the order 待学习, 已遗忘, 需复习. 4 matches cat, dog and egg plus the forgotten fish, 1 is fish,
    // and 2 matches apple and banana. The moon and sun of the book with learning 0 add nothing.
    expect(counters).toEqual(['4', '1', '2']);
    const shelf = await bookrack(page);
    expect(shelf).toHaveLength(2);
    expect(await lessonStarBadge(page)).toBe('27');
    await openBackup(page);
    // Headless Chromium never grants persistent storage: the screen says so and recommends a backup.
    await expect(backupScreen(page).locator('.lx-backup-persist')).toContainText('建议现在导出一份备份');
    const file = await exportFrom(page);
    await expect(backupScreen(page).getByRole('status')).toHaveText(
      '已导出备份：2 本课本，3 个单词，27 颗星星',
    );
    await screenshot(page, 'backup-exported');
    const today = new Date();
    // Uses the local calendar day. `getMonth` counts from 0, so March is 2 + 1 = 3, padded to
    // '03'.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(file.name).toBe(`lexora-backup-${ymd}.json`);
    // Matched against the raw text, so a hit in any key or value of the file fails the test.
    expect(file.text).not.toMatch(/user_id|wxOpenId|默认豆豆/);

    const phone = await freshPhone(browser, baseURL);
    try {
      await guestApp(phone);
      // Gives the second phone records of its own, so replacing can be told from adding: zebra
      // must disappear and the stars must end at 27, not 27 + 3 = 30.
      await seed(phone, {
        books: [],
        learn: [{ content: 'zebra', repetTimes: '2day', rightCount: 1 }],
        stars: 3,
      });
      await openBackup(phone);
      await chooseFile(phone, file.name, file.text);
      const preview = backupScreen(phone).getByLabel('备份内容');
      await expect(preview).toContainText('课本 2 本');
      await expect(preview).toContainText('学过的单词 3 个');
      await expect(preview).toContainText('星星 27 颗');
      await expect(preview).toContainText(`备份时间 ${ymd}`);
      await screenshot(phone, 'backup-preview');

      await backupScreen(phone).getByRole('button', { name: '替换本机记录' }).click();
      const confirm = phone.getByRole('alertdialog', { name: '替换本机记录' });
      await expect(confirm).toContainText('无法撤销');
      await confirm.getByRole('button', { name: '替换' }).click();
      await expect(toast(phone, '恢复完成')).toBeVisible();

      expect(await records(phone)).toEqual(original);
      expect((await storedPrefs(phone)).start_count).toBe(27);
      // Home's counters follow the restored records at once, and its book card after the next start.
      await phone.goBack();
      await phone.locator('.lx-bottom-bar .lx-tab-item', { hasText: '首页' }).click();
      await expect.poll(() => homeCounters(phone)).toEqual(counters);
      await phone.reload();
      await expect(phone.getByTestId('book-learning')).toBeVisible();
      expect(await homeCounters(phone)).toEqual(counters);
      expect(await bookrack(phone)).toEqual(shelf);
      expect(await lessonStarBadge(phone)).toBe('27');
      await screenshot(phone, 'backup-restored-home');
    } finally {
      await phone.context().close();
    }
  });

  test('a damaged file, another app’s file and a newer version’s file are refused and change nothing', async ({
    page,
  }) => {
    await guestApp(page);
    await seed(page, CHILD);
    await openBackup(page);
    const good = (await exportFrom(page)).text;
    const before = await records(page);
    // Everything but the version stays as exported, so the version is the one thing that can cause
    // the refusal.
    const newer = JSON.stringify({ ...JSON.parse(good), version: 99 });
    // File name, content and expected alert. The first is a valid export cut in half, so it no
    // longer parses; the second is valid JSON without the backup's `format` key.
    const cases: Array<[string, string, RegExp]> = [
      ['damaged.json', good.slice(0, Math.floor(good.length / 2)), /已损坏/],
      [
        'other.json',
        JSON.stringify({ name: 'some-other-app', version: '1.0.0', dependencies: {} }),
        /不是本应用的备份文件/,
      ],
      ['newer.json', newer, /更新版本/],
    ];
    for (const [name, text, message] of cases) {
      await chooseFile(page, name, text);
      // `toHaveText` retries, and the three messages differ, so an alert left from the previous
      // file cannot satisfy the next case.
      await expect(backupScreen(page).getByRole('alert')).toHaveText(message);
      await expect(backupScreen(page).getByLabel('备份内容')).toHaveCount(0);
    }
    await screenshot(page, 'backup-refused');
    expect(await records(page)).toEqual(before);
    expect((await storedPrefs(page)).start_count).toBe(27);
  });

  test('merge keeps the more advanced stage of each word and adds what is missing', async ({ page }) => {
    await guestApp(page);
    await seed(page, CHILD);
    await openBackup(page);
    // The books and preferences stay as exported; just the first child's learn columns are swapped
    // out below.
    const backup = JSON.parse((await exportFrom(page)).text) as {
      children: Array<{ learn: Record<string, unknown[]> }>;
    };
    // The file: apple further on than here, banana behind, a word this phone has never seen.
    backup.children[0]!.learn = {
      content: ['apple', 'banana', 'kite'],
      repet_times: ['4day', '', '30minute'],
      rightCount: [5, 0, 1],
      wrongCount: [0, 0, 0],
      forget: [0, 0, 0],
      createAt: [1000, 1000, 1000],
      updateAt: [1000, 1000, 1000],
      checkCount: [0, 0, 0],
      tag: [0, 0, 0],
    };
    await chooseFile(page, 'merge.json', JSON.stringify(backup));
    // Merging has no confirmation dialog, unlike replacing: this one click leads straight to the
    // toast.
    await backupScreen(page).getByRole('button', { name: '合并到本机' }).click();
    await expect(toast(page, '恢复完成')).toBeVisible();
    const { learn, books } = await records(page);
    // apple takes the file's 4day and 5 over the phone's 1day and 3; banana keeps the phone's
    // count of 1 against the file's 0; fish, absent from the file, stays; kite is added.
    expect(learn).toEqual([
      { content: 'apple', repet_times: '4day', rightCount: 5, forget: 0 },
      { content: 'banana', repet_times: '', rightCount: 1, forget: 0 },
      { content: 'fish', repet_times: '7day', rightCount: 2, forget: 1 },
      { content: 'kite', repet_times: '30minute', rightCount: 1, forget: 0 },
    ]);
    // The file holds the same two books as the phone, so a merge that appended them would give 4.
    expect(books).toHaveLength(2);
  });

  test('where the phone can share files, the backup goes to the share sheet instead of a download', async ({
    page,
  }) => {
    // Has to be registered before `guestApp` opens the page, because init scripts run ahead of the
    // page's own scripts on each load. The list of shared files therefore starts empty again after
    // a reload.
    await page.addInitScript(() => {
      const shared: Array<{ name: string; type: string; text: string }> = [];
      Object.assign(window, { sharedFiles: shared });
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // The text is read here, inside the page, because a File cannot be handed back through
          // `evaluate` while plain strings can.
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, text: await f.text() });
        },
      });
    });
    await guestApp(page);
    await seed(page, CHILD);
    await openBackup(page);
    let downloads = 0;
    // Listening begins before the click, so the final count of 0 covers the whole export.
    page.on('download', () => downloads++);
    await backupScreen(page).getByRole('button', { name: '导出备份' }).click();
    // Waits for the export to report success; the shared list is read once afterwards, without a
    // retry.
    await expect(backupScreen(page).getByRole('status')).toContainText('已导出备份');
    const shared = await page.evaluate(
      () =>
        (window as unknown as { sharedFiles: Array<{ name: string; type: string; text: string }> })
          .sharedFiles,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0]?.name).toMatch(/^lexora-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(shared[0]?.type).toBe('application/json');
    // `toMatchObject` ignores extra keys but compares array lengths, so the file must hold exactly
    // one child. If nothing was shared, the '{}' fallback fails the match instead of breaking the
    // parse.
    expect(JSON.parse(shared[0]?.text ?? '{}')).toMatchObject({
      format: 'lexora-backup',
      children: [{ prefs: { start_count: 27 } }],
    });
    expect(downloads).toBe(0);
  });
});
