import { expect, test, type Page } from '@playwright/test';
import { expectCounters } from './daily-helpers';
import { openApp, screenshot, storedPrefs } from './helpers';
import { GAME, seedDueWords, spell } from './caterpillar-helpers';
import { addChild, childRecords, homeChild, picker, switchFromPicker } from './children-helpers';

const translation = (page: Page) => page.getByTestId('caterpillar-translation');
const starBadge = (page: Page) => page.getByTestId('star-badge');

/** Opens Home's "复习" (the caterpillar, with the draw fixed by the journey) and checks the stars it starts from. */
async function openReview(page: Page, stars: number, firstMeaning: RegExp): Promise<void> {
  await page.getByRole('button', { name: '复习', exact: true }).click();
  await expect(page.locator(GAME)).toBeVisible();
  await expect(starBadge(page)).toHaveText(String(stars));
  await expect(translation(page)).toHaveText(firstMeaning);
}

test.describe('a review game with two children on the phone', () => {
  test('the caterpillar played for one child reschedules and pays that child only; the other’s plan, records and stars stay as they were', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    // 0.5 draws the caterpillar among the review games.
    await page.addInitScript(() => {
      Math.random = () => 0.5;
    });
    await openApp(page, { userId: 'default-e2e-user', prefs: { start_count: 5 } });
    await seedDueWords(page, ['cat', 'dog']);
    await expect(homeChild(page)).toContainText('孩子1');
    await expectCounters(page, 0, 0, 2);
    await addChild(page, '妹妹', '小兔', '二年级');
    await expectCounters(page, 0, 0, 0);
    await seedDueWords(page, ['fish', 'cake']);
    await expect(homeChild(page)).toContainText('妹妹');
    await expectCounters(page, 0, 0, 2);
    const first = await childRecords(page, '孩子1');
    expect(first.learn.map((r) => [r.content, r.repet_times])).toEqual([
      ['cat', ''],
      ['dog', ''],
    ]);
    expect(first.prefs).toContainEqual({ key: 'start_count', type: 'i', value: 5 });
    const sisterBefore = await childRecords(page, '妹妹');

    // 妹妹 plays: her own words, from her own stars (none yet).
    await openReview(page, 0, /鱼/);
    await spell(page, 'fish');
    await page.clock.runFor(2100);
    await expect(starBadge(page)).toHaveText('3');
    await page.clock.runFor(1000);
    await expect(translation(page)).toHaveText(/蛋糕/);
    await spell(page, 'cake');
    await page.clock.runFor(3100);
    const result = page.getByRole('region', { name: '恭喜，复习了2个单词' });
    await expect(result).toContainText('获得6个星星');
    await screenshot(page, 'children-review-result');
    await result.getByRole('button', { name: '返回' }).click();
    await expectCounters(page, 0, 0, 0);
    expect((await storedPrefs(page)).start_count).toBe(6);
    const sister = await childRecords(page, '妹妹');
    // Each word passed its first review: one right answer, the next review in 30 minutes.
    expect(sister.learn).toEqual(
      sisterBefore.learn.map((row) => ({ ...row, repet_times: '30minute', rightCount: 1 })),
    );
    expect(sister.prefs).toContainEqual({ key: 'start_count', type: 'i', value: 6 });

    // 孩子1's records are what they were before the game, row for row.
    expect(await childRecords(page, '孩子1')).toEqual(first);
    await homeChild(page).click();
    await switchFromPicker(page, '孩子1');
    await expectCounters(page, 0, 0, 2);
    expect((await storedPrefs(page)).start_count).toBe(5);
    await page.getByRole('button', { name: '需复习 2' }).click();
    const info = page.getByRole('region', { name: '学习统计' });
    await expect(info.locator('.lx-learn-info-list li')).toHaveText(['cat', 'dog']);
    await page.goBack();
    await expect(info).toHaveCount(0);
    // Its game shows its own words and its own five stars.
    await openReview(page, 5, /猫/);
    await screenshot(page, 'children-review-other-child');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator(GAME)).toHaveCount(0);
    await expectCounters(page, 0, 0, 2);
    expect(await childRecords(page, '孩子1')).toEqual(first);

    // And back to 妹妹: her game's outcome was kept.
    await homeChild(page).click();
    await expect(picker(page).locator('.lx-child-option')).toHaveCount(2);
    await switchFromPicker(page, '妹妹');
    await expectCounters(page, 0, 0, 0);
    expect(await childRecords(page, '妹妹')).toEqual(sister);
  });
});
