// A fresh browser profile of the built app whose Home is watched for the plan: the learn-plan and children
// benches time Home's counters from the same frame watcher.
import type { Browser, BrowserContext, Page } from 'playwright-core';

type Watched = { lexoraTest?: Record<string, unknown>; planShownAt?: number };

/**
 * Opens the app as user `user` (agreement given) and notes, at the first frame that shows "需复习 `due`",
 * the time in `window.planShownAt` — at every load of the page, reloads included. Resolves once storage's
 * test handles are there.
 */
export async function openPlanPage(
  browser: Browser,
  base: string,
  user: string,
  due: number,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((id) => {
    localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: id }));
    localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
  }, user);
  // Checked at every frame of every load, as the first-visit bench does. As text: the TypeScript runner
  // would add helpers of its own to a function, which the page lacks.
  await page.addInitScript(`(() => {
    const frame = () => {
      if (document.querySelector('[aria-label="需复习 ${due}"]') !== null) {
        window.planShownAt = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);
  await page.goto(`${base}/?host=scripted`);
  await page.waitForFunction(() => 'db' in ((window as unknown as Watched).lexoraTest ?? {}), undefined, {
    timeout: 60_000,
  });
  return { page, context };
}

type Filling = {
  lexoraTest: {
    db: {
      DbHelper: { learning(): Promise<{ transaction(ops: unknown[]): Promise<unknown> }> };
      BookDbHelper: { save(book: unknown): Promise<number> };
      Book: new () => Record<string, unknown>;
    };
  };
};

/** Writes the Learn rows `ops` and a learning book of 300 words into the current child's file. */
export async function fillPlan(page: Page, ops: unknown[]): Promise<void> {
  await page.evaluate(async (writes) => {
    const { db } = (window as unknown as Filling).lexoraTest;
    const handle = await db.DbHelper.learning();
    await handle.transaction(writes);
    await db.BookDbHelper.save(
      Object.assign(new db.Book(), {
        learning: 1,
        wordLearned: '',
        wordUnLearned: Array.from({ length: 300 }, (_, i) => `new${i}`).join(';'),
      }),
    );
  }, ops);
}
