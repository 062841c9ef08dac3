/*
 * Playwright journeys that change the stored books or the words learnt on one tab, then read the
 * counters, bars and tiles on another. Only the first journey reloads the page, so in the rest
 * whatever a tab shows has to follow the change by itself. Two local helpers carry the long steps:
 * one plays a whole lesson and returns the words it taught, the other fills in and saves an
 * add-book screen that the caller has already opened. Both return only once the screens they used
 * are gone, so the caller can go straight on to the tab bar.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { addBookScreen, checkScreen, dialog, PAGE_TWO, pickGrade, save, scanPages } from './book-helpers';
import { expectCounters, openWithBook, score, waitForWindow } from './daily-helpers';
import { openApp, screenshot, toast } from './helpers';
import { meRow, openMe } from './me-helpers';

// Home, the plan and the bookrack show the stored books as they are now, whichever tab changed them.

const tab = (page: Page, name: '首页' | '书架' | '我的') =>
  page.locator('.lx-bottom-bar .lx-tab-item', { hasText: name }).click();

const tiles = (page: Page) => page.locator('[data-tab="bookrack"] .lx-book-tile');
const homeAddButton = (page: Page) => page.getByRole('button', { name: '暂无课本，点击可添加' });

/** A lesson of `count` words, each read right at every one of its three windows. */
async function readEveryWord(page: Page, count: number): Promise<string[]> {
  await page.getByRole('button', { name: '开始学习' }).click();
  const taught: string[] = [];
  // `n` counts reading windows over the whole lesson, not per word: five words make 15 windows,
  // numbered from 1.
  for (let n = 1; n <= count * 3; n++) {
    const word = await waitForWindow(page, n);
    // The first window of each word is 1, 4, 7 and so on, where `n % 3` is 1. Five words are
    // therefore collected at windows 1, 4, 7, 10 and 13, once each and in lesson order.
    if (n % 3 === 1) taught.push(word);
    await score(page, 80);
  }
  const result = page.getByRole('region', { name: `恭喜，成功学习了${count}个单词` });
  await expect(result).toBeVisible();
  await result.getByRole('button', { name: '关闭' }).click();
  // The result has a 关闭 button of its own. It must be gone before the page-wide 关闭 below is
  // clicked, or that name could match two buttons and the click would fail.
  await expect(result).toHaveCount(0);
  // The words just taught are due at once: Home opens a review game, left at once here.
  await expect(page.locator('.lx-review-head-title')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.lx-route-page')).toHaveCount(0);
  return taught;
}

/** Adds a book of PAGE_TWO's words on the add-book screen already open. */
async function addBookOnScreen(page: Page, grade: string): Promise<void> {
  await pickGrade(page, grade);
  await scanPages(page, [PAGE_TWO]);
  await expect(checkScreen(page).getByText('检查单词1/1')).toBeVisible();
  await checkScreen(page).getByRole('button', { name: '完成' }).click();
  await save(page);
  // Waiting for the screen to go means the save has finished with it before a caller looks at a
  // tab.
  await expect(addBookScreen(page)).toHaveCount(0);
}

test.describe('a book’s words against the words learnt', () => {
  test('capitalised words of a page ("Let\'s", "Word") leave the unlearnt list when the lesson teaches them', async ({
    page,
  }) => {
    // Seven words against a plan of five a day: the lesson takes the first five and leaves 7 - 5 =
    // 2, which are `dog` and `egg`.
    await openWithBook(page, ["Let's", 'Word', 'apple', 'banana', 'cat', 'dog', 'egg'], {
      prefs: { learn_plan_per_day: 5 },
    });
    await expectCounters(page, 5, 0, 0);
    const taught = await readEveryWord(page, 5);
    // Letter case is levelled because only the spelling and the order matter here; the page's
    // capitals may or may not survive into the lesson.
    expect(taught.map((w) => w.toLowerCase())).toEqual(["let's", 'word', 'apple', 'banana', 'cat']);
    await expect(page.getByTestId('bar-learnt')).toHaveText('已学: 5');
    await expect(page.getByTestId('bar-unlearnt')).toHaveText('未学: 2');
    await page.getByTestId('counter-待学习').click();
    const stats = page.getByRole('region', { name: '学习统计' });
    await expect(stats.getByTestId('learn-info-count')).toHaveText('共 2 个');
    await expect(stats.locator('li')).toHaveText(['dog', 'egg']);
    await page.goBack();
    // The next day's lesson does not bring them back.
    await page.reload();
    // The reload drops everything the page held in memory, so this 2 has to come from what was
    // stored.
    await expect(page.getByTestId('bar-unlearnt')).toHaveText('未学: 2');
  });
});

test.describe('Home and the bookrack follow the books', () => {
  test('a book deleted on 书架 leaves Home, and one added there reaches Home, without a reload', async ({
    page,
  }) => {
    await openWithBook(page, ['apple', 'banana', 'cat']);
    await expectCounters(page, 3, 0, 0);
    await tab(page, '书架');
    await expect(tiles(page)).toHaveCount(1);
    await tiles(page).first().click();
    await addBookScreen(page).getByRole('button', { name: '删除' }).click();
    await dialog(page, '确定要删除该课本吗？').getByRole('button', { name: '删除' }).click();
    await expect(addBookScreen(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(0);

    await tab(page, '首页');
    await expect(homeAddButton(page)).toBeVisible();
    await expect(page.getByTestId('book-learning')).toHaveCount(0);
    await expectCounters(page, 0, 0, 0);
    // With no book there is nothing to teach, so the start button shows the toast and opens the
    // add-book screen instead of a lesson.
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect(toast(page, '暂无需要学习的英文单词，休息一下吧')).toBeVisible();
    await expect(addBookScreen(page).getByText('课本信息')).toBeVisible();
    // The located city counts as a change: leaving asks first.
    await page.goBack();
    await dialog(page, '确定放弃已修改的信息吗？').getByRole('button', { name: '确定' }).click();
    await expect(addBookScreen(page)).toHaveCount(0);

    await tab(page, '书架');
    await page.getByRole('button', { name: '点击添加课本' }).click();
    await addBookOnScreen(page, '三年级上册');
    await expect(tiles(page)).toHaveCount(1);
    await tab(page, '首页');
    await expect(page.getByTestId('book-learning')).toContainText('三年级上册');
    await expect(homeAddButton(page)).toHaveCount(0);
    // PAGE_TWO gives two words, so the plan counts 2 and nothing is left over from the three words
    // of the deleted book.
    await expectCounters(page, 2, 0, 0);
  });

  test('a book added from Home’s red button reaches 书架 at once, and its tile follows the lesson', async ({
    page,
  }) => {
    // A plan of two a day lets a single lesson cover both words of PAGE_TWO, which takes the tile
    // from 0 learnt and 2 unlearnt to 2 and 0.
    await openApp(page, { userId: 'default-e2e-user', prefs: { learn_plan_per_day: 2 } });
    await tab(page, '书架');
    await expect(page.getByRole('button', { name: '点击添加课本' })).toBeVisible();
    // The bookrack is shown empty first, so the tile found later proves that a tab already visited
    // picks up the new book.
    await expect(tiles(page)).toHaveCount(0);
    await tab(page, '首页');
    await homeAddButton(page).click();
    await addBookOnScreen(page, '四年级上册');
    await tab(page, '书架');
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toContainText('四年级上册');
    await expect(tiles(page).first()).toContainText('已学单词:0');
    await expect(tiles(page).first()).toContainText('未学:2');

    await tab(page, '首页');
    await readEveryWord(page, 2);
    await expect(page.getByTestId('bar-learnt')).toHaveText('已学: 2');
    await tab(page, '书架');
    await expect(tiles(page).first()).toContainText('已学单词:2');
    await expect(tiles(page).first()).toContainText('未学:0');
    await screenshot(page, 'bookrack-after-lesson');
  });

  test('after a restore Home and 书架 show the restored books at once', async ({ page }) => {
    await openWithBook(page, ['apple', 'banana', 'cat']);
    await openMe(page);
    await meRow(page, '备份与恢复').click();
    // A locator is looked up afresh at each use, so this one also serves the second visit to the
    // backup screen further down.
    const backup = page.locator('.lx-route-page .lx-backup');
    // Listening starts before the click and is awaited after it; a listener added after the click
    // could miss the download.
    const download = page.waitForEvent('download');
    await backup.getByRole('button', { name: '导出备份' }).click();
    // `path()` waits for the download to finish. The text is then kept in the test's memory and
    // handed back later as an upload, without a second file on disk.
    const text = readFileSync(await (await download).path(), 'utf8');
    await page.goBack();

    // Delete the book, then bring it back from the file.
    await tab(page, '书架');
    await tiles(page).first().click();
    await addBookScreen(page).getByRole('button', { name: '删除' }).click();
    await dialog(page, '确定要删除该课本吗？').getByRole('button', { name: '删除' }).click();
    await expect(tiles(page)).toHaveCount(0);
    await tab(page, '首页');
    await expect(homeAddButton(page)).toBeVisible();

    await openMe(page);
    await meRow(page, '备份与恢复').click();
    await backup
      .locator('input[type="file"]')
      .setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await backup.getByRole('button', { name: '替换本机记录' }).click();
    // Scoped to the dialog because names match by substring: 替换 alone would also match the 替换本机记录
    // button on the page behind it.
    await page
      .getByRole('alertdialog', { name: '替换本机记录' })
      .getByRole('button', { name: '替换' })
      .click();
    await expect(toast(page, '恢复完成')).toBeVisible();
    await page.goBack();
    await tab(page, '首页');
    await expect(page.getByTestId('book-learning')).toContainText('二年级上册');
    await expectCounters(page, 3, 0, 0);
    await tab(page, '书架');
    // Exactly one tile: the restore brings the book back once, with its three words still
    // unlearnt.
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toContainText('未学:3');
  });
});
