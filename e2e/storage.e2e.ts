/*
 * Drives the real app in a browser to check that its database is fetched once and that written
 * records outlive the page that wrote them. One test runs in strict order: the first tab installs
 * the database and writes a book and a learn record, a reload reads them back, and a second tab is
 * held at a message until the first closes. Each step relies on the records left by the one
 * before, and all pages share one browser context, hence one origin storage. Database calls run
 * inside the page through the lexoraTest global, so just plain values come back to the assertions.
 */
import { expect, test, type Page } from '@playwright/test';
import { OTHER_TAB_MESSAGE } from '../src/platform/sqlite/other-tab-message';

/** Runs in the page: the storage surface the app publishes under the scripted host. */
interface StorageSurface {
  db: {
    DbHelper: { init(): Promise<unknown> };
    BookDbHelper: {
      save(book: unknown): Promise<number>;
      queryAll(): Promise<Array<{ city: string; learning: number }>>;
    };
    LearnDbHelper: {
      addNewLearn(learn: unknown): Promise<void>;
      queryOne(word: string): Promise<{ rightCount: number } | null>;
    };
    StardictDbHelper: { query(word: string): Promise<{ word?: string; translation?: string } | null> };
    Book: new () => { city: string; learning: number; wordUnLearned: string };
    Learn: new () => { content: string; rightCount: number };
  };
  storage: { persisted(): boolean | undefined };
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/?host=scripted');
  await page.waitForFunction(
    () => (globalThis as { lexoraTest?: { db?: unknown } }).lexoraTest?.db !== undefined,
  );
}

/**
 * Attach this before the first navigation, since requests made earlier are not reported. The
 * returned function reads the live total, which carries on across reloads of this page but leaves
 * out other tabs.
 */
function countAssetFetches(page: Page): () => number {
  let fetches = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/assets/vereded.db') fetches += 1;
  });
  return () => fetches;
}

test('the shipped database installs into OPFS once, keeps what is written across reloads, and a second tab is told', async ({
  page,
  context,
}) => {
  const assetFetches = countAssetFetches(page);
  await openApp(page);

  const first = await page.evaluate(async () => {
    const t = (globalThis as unknown as { lexoraTest: StorageSurface }).lexoraTest;
    await t.db.DbHelper.init();
    const apple = await t.db.StardictDbHelper.query('apple');
    const book = new t.db.Book();
    book.city = '北京市';
    book.learning = 1;
    book.wordUnLearned = 'apple;banana';
    await t.db.BookDbHelper.save(book);
    const learn = new t.db.Learn();
    learn.content = 'apple';
    learn.rightCount = 1;
    await t.db.LearnDbHelper.addNewLearn(learn);
    const estimate = await navigator.storage.estimate();
    // The fallbacks turn a missing word, translation or usage figure into a failed expectation
    // below instead of an exception inside the page.
    return {
      apple: apple?.word,
      hasTranslation: (apple?.translation ?? '').length > 0,
      used: estimate.usage ?? 0,
      persisted: t.storage.persisted(),
    };
  });
  expect(first.apple).toBe('apple');
  expect(first.hasTranslation).toBe(true);
  expect(first.used).toBeGreaterThan(1_000_000);
  // Either answer passes, as the browser decides on persistence; undefined fails.
  expect(typeof first.persisted).toBe('boolean');
  expect(assetFetches()).toBe(1);

  await page.reload();
  // The reload discards the page's globals, so the handle has to be awaited again.
  await page.waitForFunction(
    () => (globalThis as { lexoraTest?: { db?: unknown } }).lexoraTest?.db !== undefined,
  );
  const second = await page.evaluate(async () => {
    const t = (globalThis as unknown as { lexoraTest: StorageSurface }).lexoraTest;
    const books = await t.db.BookDbHelper.queryAll();
    const learn = await t.db.LearnDbHelper.queryOne('apple');
    return { books: books.map((b) => [b.city, b.learning]), rightCount: learn?.rightCount };
  });
  expect(second).toEqual({ books: [['北京市', 1]], rightCount: 1 });
  // Still 1 in total, so the reload fetched nothing.
  expect(assetFetches()).toBe(1);

  const other = await context.newPage();
  // No wait for the database handle here: the first tab is still open, and the message is what
  // should appear.
  await other.goto('/?host=scripted');
  await expect(other.getByText(OTHER_TAB_MESSAGE)).toBeVisible();

  // Once the first tab is closed, the waiting one reloads by itself and has the same records.
  await page.close();
  await other.waitForFunction(
    () => (globalThis as { lexoraTest?: { db?: unknown } }).lexoraTest?.db !== undefined,
  );
  const books = await other.evaluate(async () => {
    const t = (globalThis as unknown as { lexoraTest: StorageSurface }).lexoraTest;
    return (await t.db.BookDbHelper.queryAll()).map((b) => b.city);
  });
  expect(books).toEqual(['北京市']);
});
