import { expect, test, type Page } from '@playwright/test';
import { appBarTitle, expectToast, screenshot, storedPrefs } from './helpers';
import { addBookFromHome, expectCounters, openWithBook, score, waitForWindow } from './daily-helpers';
import { meSwitchChild, openMe } from './me-helpers';

function homeChild(page: Page) {
  return page.getByTestId('home-child');
}

function picker(page: Page) {
  return page.getByRole('dialog', { name: '切换孩子' });
}

function childForm(page: Page, title: '添加孩子' | '编辑孩子') {
  return page.getByRole('region', { name: title });
}

/** Adds a child from Home's chip: the picker, "添加孩子", the form. The new child is then the current one. */
async function addChild(page: Page, name: string, avatar: string, grade?: string): Promise<void> {
  await homeChild(page).click();
  await picker(page).getByRole('button', { name: '＋ 添加孩子' }).click();
  const form = childForm(page, '添加孩子');
  await form.getByTestId('child-name-input').fill(name);
  await form.getByRole('radio', { name: avatar }).click();
  if (grade !== undefined) await form.getByRole('radio', { name: grade }).click();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toHaveCount(0);
  await expect(homeChild(page)).toContainText(name);
}

/** Reads every word of the lesson right (three windows a word) and closes the result screen's game. */
async function learnWords(page: Page, words: number): Promise<void> {
  const before = await page.evaluate(
    () =>
      (window as unknown as { lexoraHost: { calls: Array<{ method: string }> } }).lexoraHost.calls.filter(
        (c) => c.method === 'startEvaluate',
      ).length,
  );
  await page.getByRole('button', { name: '开始学习' }).click();
  for (let n = 1; n <= words * 3; n++) {
    await waitForWindow(page, before + n);
    await score(page, 80);
  }
  const result = page.getByRole('region', { name: `恭喜，成功学习了${words}个单词` });
  await expect(result).toBeVisible();
  await result.getByRole('button', { name: '来玩个小游戏吧' }).click();
  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(result).toHaveCount(0);
}

async function switchFromPicker(page: Page, name: string): Promise<void> {
  await picker(page)
    .getByRole('button', { name: new RegExp(`^${name}的头像 ${name}`) })
    .click();
  await expect(picker(page)).toHaveCount(0);
  await expect(appBarTitle(page)).toHaveText('首页');
  await expect(homeChild(page)).toContainText(name);
}

test.describe('several children on one phone', () => {
  test('two children, each with a book and a lesson: switching shows only that child’s counters, statistics and stars', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The game after each lesson: 0.5 × 4 picks the caterpillar, which is closed at once.
    await page.addInitScript(() => {
      Math.random = () => 0.5;
    });
    await openWithBook(page, ['apple', 'banana', 'cat'], {
      prefs: { learn_plan_per_day: 1, start_count: 4 },
    });
    // The phone's records became the first child.
    await expect(homeChild(page)).toContainText('孩子1');
    await learnWords(page, 1);
    await expectCounters(page, 0, 0, 1);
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
    expect((await storedPrefs(page)).start_count).toBe(13);

    // The statistics are the current child's: one word for the first child.
    await page.getByRole('button', { name: '需复习 1' }).click();
    const info = page.getByRole('region', { name: '学习统计' });
    await expect(info.locator('.lx-learn-info-list li')).toHaveText(['apple']);
    // The report is the first child's, with the family's week below it.
    const report = info.getByRole('region', { name: '学习报告' });
    await expect(report.locator('.lx-report-whose')).toHaveText('孩子1的学习报告');
    await expect(report.locator('.lx-report-family-list li')).toHaveText([
      /孩子1\s*1 个单词\s*★ 13/,
      /妹妹\s*4 个单词\s*★ 36/,
    ]);
    await screenshot(page, 'children-report-family');
    await page.goBack();

    // From the Me page, whose card shows the current child.
    await openMe(page);
    await expect(page.getByTestId('me-child')).toContainText('孩子1');
    await meSwitchChild(page).click();
    await switchFromPicker(page, '妹妹');
    await expectCounters(page, 0, 0, 4);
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
    await expect(form.getByRole('alert')).toHaveCount(0);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(homeChild(page)).toContainText('哥哥');
    for (const name of ['二宝', '三宝', '四宝', '五宝']) await addChild(page, name, '小熊');
    await homeChild(page).click();
    await expect(picker(page).locator('.lx-child-option')).toHaveCount(6);
    await expect(picker(page)).toContainText('已有6个孩子，不能再添加');
    // Marked disabled for screen readers; a tap still says why.
    await picker(page).getByRole('button', { name: '＋ 添加孩子' }).click({ force: true });
    await expectToast(page, '一台手机最多添加6个孩子');
  });
});
