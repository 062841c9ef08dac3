// The whole browser dies (kill -9 of its process, not a closed tab) and starts again on the same profile:
// what the child earned is there, a restore is all old or all new, and deleted records are gone from the
// files on disk.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { counter, countOf, openWithBook, score, waitForWindow } from './daily-helpers';
import {
  expectToast,
  loginScreen,
  openApp,
  putPref,
  screenshot,
  storedPrefs,
  waitForMainPage,
  waitForStorage,
} from './helpers';
import { meRow, openMe } from './me-helpers';
import { PHONE } from './phone';

const base = `http://localhost:${Number(process.env.E2E_PORT ?? 8091)}`;

interface Phone {
  dir: string;
  context: BrowserContext;
  page: Page;
}

/** Chromium on the profile in `dir`, as the phone's browser. */
async function launch(dir: string): Promise<Phone> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    baseURL: base,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { dir, context, page };
}

async function newPhone(): Promise<Phone> {
  return launch(mkdtempSync(join(tmpdir(), 'lexora-profile-')));
}

/** The browser's own process for the profile in `dir` (its renderers and helpers carry a --type). */
function browserPid(dir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  throw new Error(`no browser process for ${dir}`);
}

/** kill -9 of the browser process, then a new browser on the same profile, back on the main page. */
async function killAndRestart(phone: Phone): Promise<Phone> {
  const closed = new Promise((resolve) => phone.context.once('close', resolve));
  process.kill(browserPid(phone.dir), 'SIGKILL');
  await closed;
  const next = await launch(phone.dir);
  await next.page.goto('/?host=scripted');
  await waitForMainPage(next.page);
  await waitForStorage(next.page);
  return next;
}

async function discard(phone: Phone | undefined): Promise<void> {
  await phone?.context.close().catch(() => undefined);
  if (phone) rmSync(phone.dir, { recursive: true, force: true });
}

type Db = {
  DbHelper: { init(): Promise<{ rawQuery(sql: string): Promise<Array<Record<string, unknown>>> }> };
  BookDbHelper: { save(b: unknown): Promise<void> };
  LearnDbHelper: { save(l: unknown): Promise<void> };
  Book: new () => Record<string, unknown>;
  Learn: new () => Record<string, unknown>;
};

function query(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async (text) => {
    const db = (window as unknown as { lexoraTest: { db: Db } }).lexoraTest.db;
    return (await db.DbHelper.init()).rawQuery(text);
  }, sql);
}

async function guest(page: Page): Promise<void> {
  await openApp(page);
  await loginScreen(page).getByRole('button', { name: '游客登录' }).click();
  await expect(loginScreen(page)).toHaveCount(0);
  await waitForStorage(page);
}

interface Records {
  books: Array<{
    grade: number;
    city: string;
    learning?: number;
    wordLearned: string;
    wordUnLearned: string;
  }>;
  learn: Array<{
    content: string;
    repetTimes: string;
    rightCount: number;
    createAt: number;
    updateAt: number;
  }>;
  stars: number;
  quota: number;
}

async function seed(page: Page, records: Records): Promise<void> {
  await page.evaluate(async (r) => {
    const db = (window as unknown as { lexoraTest: { db: Db } }).lexoraTest.db;
    for (const b of r.books) await db.BookDbHelper.save(Object.assign(new db.Book(), b));
    for (const l of r.learn) await db.LearnDbHelper.save(Object.assign(new db.Learn(), l));
  }, records);
  await putPref(page, 'start_count', records.stars);
  await putPref(page, 'learn_plan_per_day', records.quota);
}

/** What a restore may change, in one comparable value. */
async function state(page: Page) {
  const [books] = await query(
    page,
    `SELECT group_concat(grade || '|' || city, ';') AS v FROM (SELECT * FROM Book ORDER BY id)`,
  );
  const [words] = await query(
    page,
    `SELECT count(*) AS n, min(content) AS first, max(content) AS last FROM Learn`,
  );
  const prefs = await storedPrefs(page);
  return {
    books: books?.['v'] ?? null,
    words: [words?.['n'], words?.['first'], words?.['last']],
    stars: prefs.start_count,
    quota: prefs.learn_plan_per_day,
  };
}

test.describe('the browser killed and started again on the same profile', () => {
  test.describe.configure({ timeout: 180_000 });
  let phone: Phone | undefined;
  test.afterEach(async () => {
    await discard(phone);
    phone = undefined;
  });

  test('at a lesson’s result screen: the 18 stars are kept with the two words', async () => {
    phone = await newPhone();
    await openWithBook(phone.page, ['apple', 'banana'], { prefs: { learn_plan_per_day: 2, start_count: 5 } });
    await phone.page.getByRole('button', { name: '开始学习' }).click();
    for (let n = 1; n <= 6; n++) {
      await waitForWindow(phone.page, n);
      await score(phone.page, 80);
    }
    const result = phone.page.getByRole('region', { name: '恭喜，成功学习了2个单词' });
    await expect(result).toContainText('获得18个星星');
    phone = await killAndRestart(phone);
    expect((await storedPrefs(phone.page)).start_count).toBe(23);
    expect(await query(phone.page, 'SELECT content FROM Learn ORDER BY content')).toEqual([
      { content: 'apple' },
      { content: 'banana' },
    ]);
  });

  test('after a review game: the stars and the words’ stages agree', async () => {
    phone = await newPhone();
    // Home's game pick draws 0: the balloon game, answered by reading.
    await phone.page.addInitScript(() => {
      Math.random = () => 0;
    });
    await guest(phone.page);
    const taught = Date.now() - 25 * 60_000;
    const words = ['apple', 'banana', 'orange'];
    await seed(phone.page, {
      // The plan reviews only while a book is being learnt.
      books: [{ grade: 2, city: '北京市', learning: 1, wordLearned: words.join(';'), wordUnLearned: 'cat' }],
      learn: words.map((content) => ({
        content,
        repetTimes: '',
        rightCount: 1,
        createAt: taught,
        updateAt: taught,
      })),
      stars: 5,
      quota: 5,
    });
    await phone.page.reload();
    await waitForStorage(phone.page);
    await expect(counter(phone.page, '需复习')).toHaveText('3');
    // The balloon's rise and burst move only as far as the journey runs the page's clock, as in the
    // balloon journey: a reading reaches each balloon while it rises.
    await phone.page.clock.install();
    await phone.page.clock.pauseAt(Date.now() + 1000);
    await phone.page.getByRole('button', { name: '复习', exact: true }).click();
    await expect(phone.page.locator('.lx-review-head-title')).toHaveText('打气球');
    for (let n = 1; n <= words.length; n++) {
      await phone.page.clock.runFor(1400);
      await expect.poll(() => countOf(phone!.page, 'startEvaluate')).toBeGreaterThanOrEqual(n);
      await score(phone.page, 90);
      await phone.page.clock.runFor(2200);
    }
    // A reading that reached a balloon on its way up pays 3 stars; one that came too late is a miss.
    const result = phone.page.locator('.lx-result-review');
    await expect(result).toContainText(/获得\d+个星星/, { timeout: 60_000 });
    const earned = Number(/获得(\d+)个星星/.exec((await result.textContent()) ?? '')?.[1]);
    expect(earned).toBeGreaterThan(0);
    phone = await killAndRestart(phone);
    const rows = await query(
      phone.page,
      'SELECT content, rightCount, repet_times FROM Learn ORDER BY content',
    );
    const reviewed = rows.filter((r) => r['rightCount'] === 2 && r['repet_times'] !== '');
    expect(3 * reviewed.length).toBe(earned);
    expect((await storedPrefs(phone.page)).start_count).toBe(5 + earned);
  });

  test('during a restore and just after it: the records are all the old ones or all the new ones', async () => {
    const old: Records = {
      books: [{ grade: 1, city: '上海市', wordLearned: 'sun', wordUnLearned: 'moon' }],
      learn: ['sun', 'star'].map((content) => ({
        content,
        repetTimes: '1day',
        rightCount: 2,
        createAt: 1000,
        updateAt: 1000,
      })),
      stars: 11,
      quota: 6,
    };
    const rows = 5000;
    const content = Array.from({ length: rows }, (_, i) => `word${String(i).padStart(5, '0')}`);
    const file = JSON.stringify({
      format: 'lexora-backup',
      version: 1,
      exportedAt: Date.now(),
      appVersion: '1.0.0',
      books: [
        {
          grade: 2,
          city: '北京市',
          learning: 1,
          createAt: 1,
          updateAt: 1,
          wordLearned: 'word00000',
          wordUnLearned: 'cat',
        },
        {
          grade: 6,
          city: '广州市',
          learning: 0,
          createAt: 1,
          updateAt: 1,
          wordLearned: '',
          wordUnLearned: 'dog',
        },
      ],
      learn: {
        content,
        repet_times: content.map(() => '2day'),
        rightCount: content.map(() => 1),
        wrongCount: content.map(() => 0),
        forget: content.map(() => 0),
        createAt: content.map((_, i) => 1000 + i),
        updateAt: content.map((_, i) => 1000 + i),
        checkCount: content.map(() => 0),
        tag: content.map(() => 0),
      },
      prefs: { start_count: 27, learn_plan_per_day: 9 },
    });
    const after = {
      books: '2|北京市;6|广州市',
      words: [rows, 'word00000', 'word04999'],
      stars: 27,
      quota: 9,
    };

    // Killed at several moments after "替换" is tapped (the file's check, then the one transaction, which takes
    // seconds in the browser for this file), and once just after the screen said it was done.
    for (const killAfterMs of [0, 300, 1500, 4000, 'done'] as const) {
      phone = await newPhone();
      await guest(phone.page);
      await seed(phone.page, old);
      const before = await state(phone.page);
      expect(before).toEqual({ books: '1|上海市', words: [2, 'star', 'sun'], stars: 11, quota: 6 });
      await openMe(phone.page);
      await meRow(phone.page, '备份与恢复').click();
      const screen = phone.page.locator('.lx-route-page .lx-backup');
      await screen
        .locator('input[type="file"]')
        .setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
      await screen.getByRole('button', { name: '替换本机记录' }).click();
      await phone.page
        .getByRole('alertdialog', { name: '替换本机记录' })
        .getByRole('button', { name: '替换' })
        .click();
      if (killAfterMs === 'done') await expect(screen.getByRole('status')).toHaveText('已用备份替换本机记录');
      else await phone.page.waitForTimeout(killAfterMs);
      phone = await killAndRestart(phone);
      const found = await state(phone.page);
      if (killAfterMs === 'done') expect(found).toEqual(after);
      else expect([before, after]).toContainEqual(found);
      await discard(phone);
      phone = undefined;
    }
  });
});

/** Every file under `dir` with the number of times any of `words` occurs in its raw bytes. */
function filesHolding(dir: string, words: readonly string[]): Record<string, number> {
  const found: Record<string, number> = {};
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      const info = statSync(full, { throwIfNoEntry: false });
      if (info === undefined) continue;
      if (info.isDirectory()) walk(full);
      else if (info.isFile()) {
        const text = readFileSync(full).toString('latin1');
        const n = words.reduce((sum, w) => sum + text.split(w).length - 1, 0);
        if (n > 0) found[full.slice(dir.length)] = n;
      }
    }
  };
  walk(dir);
  return found;
}

test('after "注销账号" none of the deleted words is left in the database files on disk', async () => {
  test.setTimeout(120_000);
  const phone = await newPhone();
  try {
    const { page } = phone;
    await guest(page);
    // Words no dictionary holds, so a copy found on disk can only come from the child's records.
    const words = Array.from({ length: 200 }, (_, i) => `qzxlearnt${i}x`);
    await seed(page, {
      books: [
        {
          grade: 2,
          city: '北京市',
          wordLearned: words.slice(0, 100).join(';'),
          wordUnLearned: words.slice(100).join(';'),
        },
      ],
      learn: words.map((content) => ({
        content,
        repetTimes: '1day',
        rightCount: 1,
        createAt: 1000,
        updateAt: 1000,
      })),
      stars: 30,
      quota: 8,
    });
    // The scan looks where the records are: before the deletion it finds them.
    const databaseFiles = join(phone.dir, 'Default');
    expect(Object.keys(filesHolding(databaseFiles, words)).length).toBeGreaterThan(0);

    await openMe(page);
    await meRow(page, '注销账号').click();
    await page.getByRole('alertdialog', { name: '注销账号' }).getByRole('button', { name: '注销' }).click();
    await screenshot(page, 'durability-deleting-records');
    // The file is rewritten (VACUUM) with the dictionary in it: seconds on a loaded machine.
    await expectToast(page, '本机的学习记录已删除', 60_000);
    await screenshot(page, 'durability-records-deleted');
    const left = await storedPrefs(page);
    expect([left.start_count, left.learn_plan_per_day]).toEqual([undefined, undefined]);
    await phone.context.close();
    expect(filesHolding(phone.dir, words)).toEqual({});
  } finally {
    await discard(phone);
  }
});
