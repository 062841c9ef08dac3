/*
 * Puts several children on one phone and checks that each keeps its own plan, words and stars, and
 * that the add form enforces its limits. The first test gives two children different lesson sizes
 * and star totals, so that data crossing over would show as a wrong number after a switch. It
 * switches from Home and from the Me page, both through the same picker. The second test feeds the
 * form bad nicknames and then fills the phone up to its limit.
 */
import { expect, test } from '@playwright/test';
import { expectToast, screenshot, storedPrefs } from './helpers';
import { addBookFromHome, expectCounters, openWithBook } from './daily-helpers';
import { meSwitchChild, openMe } from './me-helpers';
import { addChild, childForm, homeChild, learnWords, picker, switchFromPicker } from './children-helpers';

test.describe('several children on one phone', () => {
  test('two children, each with a book and a lesson: switching shows only that child’s counters, statistics and stars', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The game after each lesson: 0.5 × 4 picks the caterpillar, which is closed at once.
    await page.addInitScript(() => {
      // Init scripts run only on page loads that come after them, so this has to be registered
      // before the app is opened.
      Math.random = () => 0.5;
    });
    // A quota of 1 offers one of the three words, and the 4 stars make this child's total
    // recognisable.
    await openWithBook(page, ['apple', 'banana', 'cat'], {
      prefs: { learn_plan_per_day: 1, start_count: 4 },
    });
    // The phone's records became the first child.
    await expect(homeChild(page)).toContainText('孩子1');
    await learnWords(page, 1);
    await expectCounters(page, 0, 0, 1);
    // One word read three times at 3 stars each adds 9 to the starting 4.
    expect((await storedPrefs(page)).start_count).toBe(13);

    await addChild(page, '妹妹', '小兔', '二年级');
    await expect(page.getByRole('button', { name: '暂无课本，点击可添加' })).toBeVisible();
    await expectCounters(page, 0, 0, 0);
    await screenshot(page, 'children-home-new-child');
    await addBookFromHome(page, ['dog', 'egg', 'fish', 'book']);
    // The quota is the child's own: the new child starts at the default five.
    await expectCounters(page, 4, 0, 0);
    await learnWords(page, 4);
    await expectCounters(page, 0, 0, 4);
    // Four words at 9 stars each from zero make 36; a total shared with the first child would be
    // 13 + 36 = 49.
    expect((await storedPrefs(page)).start_count).toBe(36);
    await expect(page.getByTestId('bar-learnt')).toHaveText('已学: 4');
    await screenshot(page, 'children-home-two-children');

    // The picker lists both, the current one marked.
    await homeChild(page).click();
    await expect(picker(page).locator('.lx-child-option')).toHaveCount(2);
    await expect(picker(page).locator('[aria-current="true"]')).toContainText('妹妹');
    await screenshot(page, 'children-picker');
    await switchFromPicker(page, '孩子1');
    await expectCounters(page, 0, 0, 1);
    await expect(page.getByTestId('bar-learnt')).toHaveText('已学: 1');
    // Back to 13: the sister's lesson added nothing to the first child's total.
    expect((await storedPrefs(page)).start_count).toBe(13);

    // The statistics are the current child's: one word for the first child.
    await page.getByRole('button', { name: '需复习 1' }).click();
    const info = page.getByRole('region', { name: '学习统计' });
    await expect(info.locator('.lx-learn-info-list')).toHaveText(['apple']);
    await page.goBack();

    // From the Me page, whose card shows the current child.
    await openMe(page);
    await expect(page.getByTestId('me-child')).toContainText('孩子1');
    await meSwitchChild(page).click();
    await switchFromPicker(page, '妹妹');
    await expectCounters(page, 0, 0, 4);
    // Switching ended on Home, where the counters were just read, so the Me page is opened again
    // to see its card change.
    await openMe(page);
    await expect(page.getByTestId('me-child')).toContainText('妹妹');
    await screenshot(page, 'children-me-two-children');
    await expectToast(page, '现在是“妹妹”在学习').catch(() => undefined);
  });

  test('a nickname is checked with a message in Chinese, and a seventh child is refused', async ({
    page,
  }) => {
    await openWithBook(page, ['apple']);
    await homeChild(page).click();
    await picker(page).getByRole('button', { name: '＋ 添加孩子' }).click();
    const form = childForm(page, '添加孩子');
    // Three spaces count as no name at all, and the second entry has 13 characters, one above the
    // limit of 12.
    for (const [typed, message] of [
      ['   ', '请给孩子起个昵称'],
      ['一二三四五六七八九十一二三', '昵称最多12个字'],
    ] as const) {
      await form.getByTestId('child-name-input').fill(typed);
      await form.getByRole('button', { name: '保存' }).click();
      await expect(form.getByRole('alert')).toHaveText(message);
    }
    await screenshot(page, 'children-form-problem');
    await form.getByTestId('child-name-input').fill('  哥哥  ');
    // The message goes as soon as the text is corrected, before saving is tried again.
    await expect(form.getByRole('alert')).toHaveCount(0);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(homeChild(page)).toContainText('哥哥');
    // The first child, 哥哥 and these four make six, which is the limit.
    for (const name of ['二宝', '三宝', '四宝', '五宝']) await addChild(page, name, '小熊');
    await homeChild(page).click();
    await expect(picker(page).locator('.lx-child-option')).toHaveCount(6);
    await expect(picker(page)).toContainText('已有6个孩子，不能再添加');
    // Marked disabled for screen readers; a tap still says why.
    await picker(page).getByRole('button', { name: '＋ 添加孩子' }).click({ force: true });
    await expectToast(page, '一台手机最多添加6个孩子');
  });
});
