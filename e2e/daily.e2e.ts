/*
 * Walks through a first day: the agreement, Home with and without a book, and lessons with their
 * result screens. In most lesson tests the host is scripted, so a lesson moves in step with the
 * test, which waits for the nth reading window, sends a score or lets the time run out, and then
 * waits for the next window. Tests that let windows run out install the page's clock before
 * opening the app. The last test runs on the web host, where a parent's tap takes the place of the
 * score. Outcomes are read from the screens and mostly also from stored preferences, database rows
 * or the host's call log.
 */
import { expect, test, type Page } from '@playwright/test';
import { addBookScreen } from './book-helpers';
import { loginScreen, openApp, screenshot, storedPrefs, toast, waitForMainPage } from './helpers';
import {
  countOf,
  expectCounters,
  counter,
  hostCalls,
  openWithBook,
  recordSounds,
  score,
  SEVEN_WORDS,
  waitForWindow,
} from './daily-helpers';

/**
 * Browsers report computed colours in rgb() form, so the CSS assertions need this notation and not
 * a hex code.
 */
const BLUE = 'rgb(33, 150, 243)';
const RED = 'rgb(244, 67, 54)';

const dialog = (page: Page) => page.getByTestId('agreement-dialog');

/** Lets a reading window run out on the page's clock (500 ticks of 20 ms and the closing tick). */
async function timeOut(page: Page): Promise<void> {
  // The 501 ticks take 10,020 ms, which leaves 80 ms to spare. It works only in a test that has
  // installed the page's clock.
  await page.clock.runFor(10_100);
}

test.describe('first launch', () => {
  test('the agreement dialog links both texts, and after "同意" it never comes back', async ({ page }) => {
    // With a user given, no login request mixes with the agreement; the next test covers a start
    // without one.
    await openApp(page, { userId: 'default-e2e-user', firstLaunch: true });
    await expect(dialog(page)).toContainText('温馨提示');
    await expect(dialog(page)).toContainText(
      '为了让您更好的使用Lexora，请你先查阅《用户协议》和《隐私协议》，并同意',
    );
    const user = dialog(page).getByRole('button', { name: '《用户协议》' });
    await expect(user).toHaveCSS('color', BLUE);
    await expect(dialog(page).getByRole('button', { name: '《隐私协议》' })).toHaveCSS('color', BLUE);

    await screenshot(page, 'daily-agreement-dialog');
    await user.click();
    const info = page.getByRole('region', { name: '用户协议' });
    await expect(info).toContainText('保存在这台设备');
    await screenshot(page, 'daily-user-agreement');
    // The text was opened over the dialog, so going back must close the text alone.
    await page.goBack();
    await expect(info).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '《隐私协议》' }).click();
    const privacy = page.getByRole('region', { name: '隐私协议' });
    await expect(privacy).toContainText('不会上传');
    await expect(privacy).toContainText('如何删除全部数据');
    // The second text is closed with its own back arrow, so both ways out are covered.
    await privacy.locator('.adm-nav-bar-back').click();

    // Neither the back button nor a tap outside closes it.
    await page.goBack();
    // A click goes to the middle of an element by default, which the dialog may cover here; a
    // point near the corner hits the barrier itself.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect(dialog(page)).toBeVisible();

    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect((await storedPrefs(page)).first_launcher).toBe(false);
    await page.reload();
    await waitForMainPage(page);
    // Home's button is awaited first, because the absence check below would pass at once on a page
    // that has not finished starting.
    await expect(page.getByRole('button', { name: '暂无课本，点击可添加' })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('on a first start without a user nothing covers the agreement: "请先登录" comes after "同意"', async ({
    page,
  }) => {
    // Notes, on every frame, whether a toast was drawn while the agreement dialog was up.
    await page.addInitScript(() => {
      const w = window as unknown as { toastOverDialog: string[] };
      w.toastOverDialog = [];
      // Samples the page instead of asserting once, since a toast could come and go between two
      // assertions. It schedules itself again each time and so runs for as long as the page lives.
      const look = () => {
        const toastText = document.querySelector('.adm-toast-main')?.textContent ?? '';
        // Both must hold in the same frame: a toast with text, and the dialog still in the page. A
        // toast shown after "同意" is therefore not noted.
        if (toastText !== '' && document.querySelector('[data-testid="agreement-dialog"]') !== null)
          w.toastOverDialog.push(toastText);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openApp(page, { firstLaunch: true });
    await expect(dialog(page)).toBeVisible();
    // Only presence is asked for here: the login screen is already in the page while the dialog is
    // up. Its visibility is checked once the dialog has gone.
    await expect(loginScreen(page)).toBeAttached();
    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(toast(page, '请先登录')).toBeVisible();
    await expect(loginScreen(page)).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { toastOverDialog: string[] }).toastOverDialog),
    ).toEqual([]);
  });

  test('"退出" leaves a page saying Lexora is closed, stores nothing, and the next start asks again', async ({
    page,
  }) => {
    await openApp(page, { userId: 'default-e2e-user', firstLaunch: true });
    // Compared after "退出", to show that leaving records no answer to the agreement; this is why
    // the reload asks again.
    const before = await storedPrefs(page);
    await dialog(page).getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('status')).toContainText('Lexora 已关闭');
    await expect(page.locator('.lx-main')).toHaveCount(0);
    expect(await storedPrefs(page)).toEqual(before);
    await page.reload();
    await waitForMainPage(page);
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('Home', () => {
  test('a new book of 7 words with the default quota: 5 to learn, 0 forgotten, 0 due; the card shows its bar', async ({
    page,
  }) => {
    await openWithBook(page, SEVEN_WORDS);
    // The book offers seven words, but the default quota caps the day at five.
    await expectCounters(page, 5, 0, 0);
    const card = page.getByTestId('book-learning');
    await expect(card).toContainText('二年级上册英语（北京市)');
    await expect(page.getByTestId('bar-learnt')).toHaveText('已学: 0');
    await expect(page.getByTestId('bar-unlearnt')).toHaveText('未学: 7');
    // None of the seven words is learnt, so the floor alone sets this width: 60 × 390 / 360 = 65
    // pixels, compared to within half a pixel.
    const learnt = await page.getByTestId('bar-learnt').boundingBox();
    const unlearnt = await page.getByTestId('bar-unlearnt').boundingBox();
    // A new book: the learnt part keeps its 60-unit floor, the rest is the unlearnt part.
    expect(learnt?.width).toBeCloseTo((60 * 390) / 360, 0);
    // The unlearnt part must be wider than about 130 pixels. If either part were not drawn, its
    // missing box would fail these checks.
    expect(unlearnt?.width ?? 0).toBeGreaterThan((learnt?.width ?? 0) * 2);
    await screenshot(page, 'daily-home-with-book');
  });

  test('each counter opens the statistics screen on its own tab', async ({ page }) => {
    await openWithBook(page, SEVEN_WORDS);
    // A word taught on an earlier day and then answered wrongly in a review is forgotten.
    await page.evaluate(async () => {
      // The row is written through the app's test hook from inside the page, because playing a
      // lesson and a failed review would take far longer.
      type LearnRow = { content: string; forget: number };
      const { LearnDbHelper, Learn } = (
        window as unknown as {
          lexoraTest: {
            db: {
              Learn: new () => LearnRow;
              LearnDbHelper: {
                addNewLearn(l: LearnRow): Promise<void>;
                updateLearn(l: LearnRow): Promise<void>;
              };
            };
          };
        }
      ).lexoraTest.db;
      const learn = new Learn();
      learn.content = 'zebra';
      await LearnDbHelper.addNewLearn(learn);
      // The word is first stored as taught and then updated as forgotten, two writes in the order
      // a lesson and a later review would make them.
      learn.forget = 1;
      await LearnDbHelper.updateLearn(learn);
    });
    // The rows were written without going through Home, so a reload makes it count afresh.
    await page.reload();
    // Six to learn is the quota of five new words plus the forgotten one, which is also counted on
    // its own.
    await expectCounters(page, 6, 1, 0);
    await counter(page, '待学习').click();
    const stats = page.getByRole('region', { name: '学习统计' });
    await expect(stats.getByRole('tab', { name: '未学习', selected: true })).toBeVisible();
    // This tab lists the whole unlearnt book, so it shows 7 where the counter showed 6, and
    // "zebra" is not in it.
    await expect(stats.getByTestId('learn-info-count')).toHaveText('共 7 个');
    await expect(stats.locator('li')).toHaveText(SEVEN_WORDS);
    await stats.getByRole('tab', { name: '已学习' }).click();
    await expect(stats.getByTestId('learn-info-count')).toHaveText('共 0 个');
    await page.goBack();
    await counter(page, '已遗忘').click();
    await expect(stats.getByRole('tab', { name: '已遗忘', selected: true })).toBeVisible();
    await expect(stats.getByTestId('learn-info-count')).toHaveCSS('color', RED);
    await expect(stats.getByTestId('learn-info-count')).toHaveText('共 1 个');
    await expect(stats.locator('li')).toHaveText(['zebra']);
    await screenshot(page, 'daily-statistics-forgotten');
    await page.goBack();
    await counter(page, '需复习').click();
    await expect(stats.getByRole('tab', { name: '需复习', selected: true })).toBeVisible();
  });

  test('with no book yet "开始学习" says there is nothing to learn and opens the add-book screen', async ({
    page,
  }) => {
    await openApp(page, { userId: 'default-e2e-user' });
    await page.getByRole('button', { name: '开始学习' }).click();
    // The message is checked before the screen, because a toast goes away by itself while the
    // add-book screen stays.
    await expect(page.locator('.lx-overlay .adm-toast-main')).toHaveText(
      '暂无需要学习的英文单词，休息一下吧',
    );
    await expect(addBookScreen(page).getByText('课本信息')).toBeVisible();
  });

  test('without a due word "复习" only says there is nothing to do', async ({ page }) => {
    await openWithBook(page, SEVEN_WORDS);
    // Names match by substring unless told otherwise, so without "exact" this would also find the
    // "需复习" counter button.
    await page.getByRole('button', { name: '复习', exact: true }).click();
    await expect(page.locator('.lx-overlay .adm-toast-main')).toHaveText(
      '暂无需要学习的英文单词，休息一下吧',
    );
  });
});

test.describe('the teaching lesson (scripted host)', () => {
  test('2 words read at 80: 18 stars, the result screen, the stored total, and Home follows', async ({
    page,
  }) => {
    const voices: string[] = [];
    // Listening starts before the app is opened so that no pronunciation request is missed. Only
    // the query is kept, and it names the word asked for.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/dictvoice') voices.push(new URL(req.url()).search);
    });
    // Home's draw for the game after the lesson: 0.5 × 4 picks the caterpillar.
    await page.addInitScript(() => {
      Math.random = () => 0.5;
    });
    // A quota of 2 leaves "cat" untaught. Correcting "ice" to "ice cream" puts a phrase with a
    // space through the whole lesson.
    await openWithBook(page, ['ice', 'apple', 'cat'], {
      prefs: { learn_plan_per_day: 2, start_count: 5 },
      corrections: { ice: 'ice cream' },
    });
    await expectCounters(page, 2, 0, 0);
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect(page.getByText('来跟我一起读英语吧')).toBeVisible();
    await screenshot(page, 'daily-lesson-intro');
    // Two words with three readings each make six windows: 1 to 3 belong to "ice cream" and 4 to 6
    // to "apple".
    for (let n = 1; n <= 6; n++) {
      const word = await waitForWindow(page, n);
      expect(word).toBe(n <= 3 ? 'ice cream' : 'apple');
      await expect(page.getByTestId('teach-progress')).toHaveText(n <= 3 ? '1/2' : '2/2');
      await expect(page.getByTestId('teach-word')).toHaveText(word);
      if (n === 1) {
        await expect(page.getByTestId('teach-translation')).toContainText('冰淇淋');
        await screenshot(page, 'daily-lesson-reading');
      }
      // A passing score ends the window early, so the next round waits for the next
      // "startEvaluate" without any clock being moved.
      await score(page, 80);
      if (n === 1) {
        await expect(page.getByTestId('star-animation')).toBeVisible();
        await screenshot(page, 'daily-lesson-stars');
      }
    }
    const result = page.getByRole('region', { name: '恭喜，成功学习了2个单词' });
    await expect(result).toBeVisible();
    await expect(result).toContainText('学完啦!!!');
    await expect(result).toContainText('获得18个星星');
    // Six passed readings at 3 stars each give 18, and with the 5 stored at the start the badge
    // shows 23.
    await expect(result.getByTestId('star-badge')).toHaveText('23');
    expect((await storedPrefs(page)).start_count).toBe(23);
    await screenshot(page, 'daily-learn-result');

    expect(await countOf(page, 'startEvaluate')).toBe(6);
    expect(await countOf(page, 'stopEvaluate')).toBe(6);
    const calls = (await hostCalls(page)).filter((c) => c.method.endsWith('Evaluate')).map((c) => c.method);
    // Strict alternation means that each window was stopped before the next one opened; the two
    // counts above could not show that.
    expect(calls).toEqual(Array.from({ length: 6 }, () => ['startEvaluate', 'stopEvaluate']).flat());
    // The space has to be encoded in the request, so the corrected phrase is asked for as one
    // text.
    expect(voices).toContain('?audio=ice%20cream&le=eng&type=1');
    expect(voices).toContain('?audio=apple&le=eng&type=1');

    // The result screen leads to a review game of the words just taught; leaving it at once records nothing.
    await result.getByRole('button', { name: '来玩个小游戏吧' }).click();
    const game = page.getByRole('region', { name: '救救毛毛虫' });
    await expect(game.getByTestId('caterpillar-translation')).not.toBeEmpty();
    await game.getByRole('button', { name: '关闭' }).click();
    await expect(game).toHaveCount(0);
    // Both words just taught are already due. Closing the game must leave them so.
    await expectCounters(page, 0, 0, 2);
    await expect(page.getByTestId('bar-learnt')).toHaveText('已学: 2');
  });

  test('the review result screen shows the right answers and stars with the stored total, and closes with no result', async ({
    page,
  }) => {
    await openApp(page, { userId: 'default-e2e-user', prefs: { start_count: 42 } });
    // Not awaited yet: the promise settles only when the screen closes, and the tap that closes it
    // comes further down. Awaiting it here would block the test.
    const closed = page.evaluate(() =>
      (
        window as unknown as {
          lexoraTest: { screens: { reviewResult(n: number, s: number): Promise<unknown> } };
        }
      ).lexoraTest.screens.reviewResult(4, 12),
    );
    const result = page.getByRole('region', { name: '恭喜，复习了4个单词' });
    await expect(result).toContainText('获得12个星星');
    // The badge shows the stored 42 and not 54: the screen displays the 12 stars it is given
    // without adding them.
    await expect(result.getByTestId('star-badge')).toHaveText('42');
    await screenshot(page, 'daily-review-result');
    await result.getByRole('button', { name: '返回' }).click();
    expect(await closed).toBeUndefined();
    await expect(result).toHaveCount(0);
  });

  test('a word passed only at its third attempt is learnt with right 1 / wrong 2; 59 fails, 59.5 passes', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers behind the reading windows are the ones
    // the test can move.
    await page.clock.install();
    await openWithBook(page, ['apple'], { prefs: { learn_plan_per_day: 1 } });
    // Wraps the sound functions of the page as loaded now; a reload would drop the recording.
    const sounds = await recordSounds(page);
    await page.getByRole('button', { name: '开始学习' }).click();
    await waitForWindow(page, 1);
    // A low score does not close the window, so the time has to run out before the first attempt
    // counts as failed.
    await score(page, 30);
    await timeOut(page);
    await waitForWindow(page, 2);
    await score(page, 59);
    await expect(page.getByRole('progressbar', { name: '跟读倒计时' })).toBeVisible();
    await timeOut(page);
    await waitForWindow(page, 3);
    // Both scores go into the same window: 59 leaves it open and 59.5 passes, so the pass mark
    // lies above 59 and no higher than 59.5.
    await score(page, 59);
    await score(page, 59.5);
    await page.clock.runFor(2100);
    await expect(page.getByRole('region', { name: '恭喜，成功学习了1个单词' })).toContainText('获得3个星星');
    const row = await page.evaluate(async () => {
      const db = (
        window as unknown as {
          lexoraTest: {
            db: { LearnDbHelper: { queryOne(w: string): Promise<Record<string, number> | null> } };
          };
        }
      ).lexoraTest.db;
      const learn = await db.LearnDbHelper.queryOne('apple');
      // Only plain numbers are handed back. A missing row gives null, which fails the comparison
      // below.
      return learn && { right: learn.rightCount, wrong: learn.wrongCount };
    });
    // Wrong answers are counted per attempt, not per score: 30, 59 and 59 all fell short, but the
    // third attempt still passed, which leaves two wrong and one right.
    expect(row).toEqual({ right: 1, wrong: 2 });
    // The sound calls for another try, so it follows the first and the second failure only.
    expect((await sounds()).filter((s) => s === 'read_repet.mp3')).toHaveLength(2);
  });

  test('the last word failing its third attempt ends at once, without "read_repet.mp3", and learns nothing', async ({
    page,
  }) => {
    await page.clock.install();
    await openWithBook(page, ['apple'], { prefs: { learn_plan_per_day: 1 } });
    const sounds = await recordSounds(page);
    await page.getByRole('button', { name: '开始学习' }).click();
    for (let n = 1; n <= 3; n++) {
      await waitForWindow(page, n);
      // No score is sent at all here: silence until the end of the window fails an attempt just as
      // a low score does.
      await timeOut(page);
    }
    await expect(page.getByRole('region', { name: '恭喜，成功学习了0个单词' })).toBeVisible();
    const played = await sounds();
    expect(played.filter((s) => s === 'read_repet.mp3')).toHaveLength(2);
    // After the third failure no try is left, so the last sound must be something else.
    expect(played.at(-1)).not.toBe('read_repet.mp3');
  });

  test('"1/3" while the first of three words is presented; leaving mid-window stops listening and the lesson', async ({
    page,
  }) => {
    await openWithBook(page, ['apple', 'banana', 'cat'], { prefs: { learn_plan_per_day: 3 } });
    await page.getByRole('button', { name: '开始学习' }).click();
    expect(await waitForWindow(page, 1)).toBe('apple');
    await expect(page.getByTestId('teach-progress')).toHaveText('1/3');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('teach-progress')).toHaveCount(0);
    // Polled because the call may reach the host a moment after the screen has gone. The count
    // must be exactly one, for the one window that was open.
    await expect.poll(() => countOf(page, 'stopEvaluate')).toBe(1);
    // A late score reaches nothing: no stars, no learnt word, and no further window.
    await score(page, 90);
    await expectCounters(page, 3, 0, 0);
    // No star total was set when the app was opened, so a missing key shows that nothing was ever
    // awarded.
    expect((await storedPrefs(page)).start_count).toBeUndefined();
    expect(await countOf(page, 'startEvaluate')).toBe(1);
  });
});

test.describe('the teaching lesson in a real browser (web host)', () => {
  test('without working speech recognition a parent judges: "读对了" passes the word, "再试试" does not', async ({
    page,
  }) => {
    // The book goes in under the scripted host; the lesson then runs under the real web host.
    await openWithBook(page, ['apple'], { prefs: { learn_plan_per_day: 1 } });
    // A fresh load starts the app on the web host, while the book stays in the browser's storage.
    await page.goto('/');
    await expect(page.locator('.lx-main')).toBeVisible();
    await page.getByRole('button', { name: '开始学习' }).click();
    const panel = page.locator('.lx-judge-panel');
    // No clock is installed here, so the word is presented in real time before the panel appears;
    // hence the longer wait.
    await expect(panel).toBeVisible({ timeout: 30_000 });
    await expect(panel).toContainText('apple');
    await screenshot(page, 'daily-parent-panel');
    await expect(page.getByTestId('star-badge')).toHaveText('0');
    await panel.getByRole('button', { name: '读对了' }).click();
    await expect(page.getByTestId('star-badge')).toHaveText('3');
    // The panel comes back for the second of the word's three readings.
    await expect(panel).toBeVisible({ timeout: 30_000 });
    await panel.getByRole('button', { name: '再试试' }).click();
    // "再试试" does not end the attempt: the countdown goes on and the stars stay at 3.
    await expect(page.getByRole('progressbar', { name: '跟读倒计时' })).toBeVisible();
    await expect(page.getByTestId('star-badge')).toHaveText('3');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
    // The stars of the one passed reading are stored even though the lesson was left before its
    // end.
    expect((await storedPrefs(page)).start_count).toBe(3);
  });
});
