/*
 * Walks the Me page as a guest, then logged out, and into the pages its rows open. Every test
 * starts with a guest login, which returns once the storage is ready, and then opens the Me tab.
 * Expectations are read from the page, the stored preferences and the recorded host calls. The
 * statistics test seeds its lesson rows before opening the tab, so the report's figures can be
 * worked out from them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  countCalls,
  emitEvent,
  hostMethods,
  loginScreen,
  openApp,
  screenshot,
  storedPrefs,
  waitForMainPage,
  WEIXIN_LOGIN_CHANNEL,
  waitForStorage,
} from './helpers';
import { meRow, meTab, openMe } from './me-helpers';

function card(page: Page) {
  return meTab(page).locator('.lx-me-card');
}

/**
 * The storage wait matters to the statistics test, which writes rows through the page's database
 * right after this returns.
 */
async function loginAsGuest(page: Page): Promise<void> {
  await openApp(page);
  await loginScreen(page).getByRole('button', { name: '游客登录' }).click();
  await expect(loginScreen(page)).toHaveCount(0);
  await waitForStorage(page);
}

test.describe('the Me page', () => {
  test('a guest sees "默认豆豆" and the guest picture, the rows and the watermark; tapping the card does nothing', async ({
    page,
  }) => {
    await loginAsGuest(page);
    await openMe(page);
    await expect(card(page).locator('.lx-me-name')).toHaveText('默认豆豆');
    await expect(card(page).locator('img.lx-me-head')).toHaveAttribute(
      'src',
      /\/assets\/image\/default-head\.png$/,
    );
    await expect(card(page).locator('.lx-me-hint')).toHaveCount(0);
    await expect(card(page).locator('.lx-me-card-arrow')).toHaveCount(0);
    // Given an array, toHaveText compares the number and order of the rows too, so an added or
    // moved row fails here.
    await expect(meTab(page).locator('.lx-me-row-label')).toHaveText([
      '学习统计',
      '备份与恢复',
      '用户协议',
      '隐私协议',
      '退出登录',
      '注销账号',
      '客服QQ 暂未开通',
    ]);
    await expect(meTab(page).locator('.lx-me-app-name')).toHaveText('Lexora');
    await expect(meTab(page).locator('.lx-me-version')).toHaveText(/^\d+\.\d+\.\d+/);
    await screenshot(page, 'me-guest');

    // Compared with the list after both taps: neither the card nor the customer service row may
    // call the host for a guest.
    const before = await hostMethods(page);
    await card(page).click();
    await meRow(page, '客服QQ').click();
    expect(await hostMethods(page)).toEqual(before);
    await expect(page.locator('.lx-route-page, .lx-route-dialog')).toHaveCount(0);
  });

  test('"退出登录" shows "未登录", the red hint and the arrow; the next start asks for a login', async ({
    page,
  }) => {
    await loginAsGuest(page);
    await openMe(page);
    await meRow(page, '退出登录').click();
    // The login screen comes up (see login.e2e.ts); backing out of it leaves the Me page logged out.
    await expect(loginScreen(page)).toBeVisible();
    await page.goBack();
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(card(page).locator('.lx-me-name')).toHaveText('未登录');
    await expect(card(page).locator('.lx-me-hint')).toHaveText('登录可永久保存用户信息');
    await expect(card(page).locator('.lx-me-hint')).toHaveCSS('color', 'rgb(183, 28, 28)');
    await expect(card(page).locator('.lx-me-card-arrow')).toBeVisible();
    await expect(card(page).locator('img')).toHaveCount(0);
    const prefs = await storedPrefs(page);
    expect([prefs.user_id, prefs.user_name, prefs.user_headImage, prefs.user_wxOpenId]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    await screenshot(page, 'me-logged-out');

    // The card now offers the WeChat login; a failed one leaves it as it is.
    await card(page).click();
    // A total of 1 after this tap also means that the guest login and the logout asked the host
    // for no WeChat login.
    await expect.poll(() => countCalls(page, 'loginWeixin')).toBe(1);
    // The same prefix as a success, with "-1" where the code would stand.
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess-1');
    await expect(card(page).locator('.lx-me-name')).toHaveText('未登录');

    // Reloading drops the page's state in memory, so the login screen that follows comes from what
    // is stored, where the user is now blank.
    await page.reload();
    await waitForMainPage(page);
    await expect(loginScreen(page)).toBeVisible();
  });

  test('"学习统计" opens the statistics on "未学习" with the progress report above the tabs; the agreement rows open their pages', async ({
    page,
  }) => {
    await loginAsGuest(page);
    // A fortnight of lessons: two words today, one yesterday, one mastered long ago, one forgotten.
    await page.evaluate(async () => {
      const db = (
        window as unknown as {
          lexoraTest: {
            db: {
              Learn: new () => Record<string, unknown>;
              LearnDbHelper: { save(l: unknown): Promise<void> };
            };
          };
        }
      ).lexoraTest.db;
      const day = 86_400_000;
      const now = Date.now();
      // Word, repetTimes, time of the lesson, forget flag. The report must show apple as newly
      // learnt, banana at 5 minutes, cat at 1 day and dog as mastered; egg, with forget 1, is
      // counted as forgotten.
      const rows: Array<[string, string, number, number]> = [
        ['apple', '', now - 60_000, 0],
        ['banana', '5minute', now - 120_000, 0],
        ['cat', '1day', now - day, 0],
        ['dog', '15day', now - 90 * day, 0],
        ['egg', '2day', now - 3 * day, 1],
      ];
      for (const [content, repetTimes, at, forget] of rows)
        await db.LearnDbHelper.save(
          Object.assign(new db.Learn(), { content, repetTimes, createAt: at, updateAt: at, forget }),
        );
    });
    await openMe(page);
    await meRow(page, '学习统计').click();
    const screen = page.locator('.lx-route-page .lx-learn-info');
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('tab', { selected: true })).toHaveText('未学习');
    const report = screen.locator('.lx-report');
    await expect(report.getByRole('img', { name: /各复习阶段/ })).toHaveAttribute(
      'aria-label',
      /新学1个，5分钟1个.*1天1个.*已掌握1个；已遗忘1个/,
    );
    await expect(report.getByRole('img', { name: /最近14天/ })).toBeVisible();
    // Five rows less the forgotten egg.
    await expect(report).toContainText('共 4 个');
    // The report sits above the tabs.
    const reportBox = await report.boundingBox();
    const tabsBox = await screen.getByRole('tablist').boundingBox();
    // The report's bottom edge may touch the tabs but not pass their top: with y 100 and height
    // 300, the tabs must begin at 400 or more.
    expect((reportBox?.y ?? 0) + (reportBox?.height ?? 0)).toBeLessThanOrEqual(tabsBox?.y ?? 0);
    await screenshot(page, 'me-statistics');
    await page.goBack();
    await expect(screen).toHaveCount(0);

    for (const title of ['用户协议', '隐私协议']) {
      await meRow(page, title).click();
      const info = page.locator('.lx-route-page .lx-info');
      await expect(info.locator('.adm-nav-bar-title')).toHaveText(title);
      await expect(info.locator('.lx-info-text')).not.toBeEmpty();
      await page.goBack();
      // The first page must be gone before the second title is tapped, or the locator could still
      // match the old one.
      await expect(info).toHaveCount(0);
    }
  });
});
