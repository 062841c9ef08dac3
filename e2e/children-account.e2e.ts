/*
 * Gives two children on a guest account their own words, stars and plan, deletes the account, and
 * checks that a single empty child is left. The outcome is read three ways: from the screens, from
 * the rows in the database, and from the names of the files in the browser's storage pool.
 */
import { expect, test } from '@playwright/test';
import { expectCounters } from './daily-helpers';
import {
  expectToast,
  loginScreen,
  openApp,
  putPref,
  screenshot,
  storedPrefs,
  waitForStorage,
} from './helpers';
import { seedDueWords } from './caterpillar-helpers';
import { meRow, meTab, openMe } from './me-helpers';
import {
  addChild,
  childRecords,
  homeChild,
  pickerNames,
  storedChildren,
  storedFiles,
} from './children-helpers';

test.describe('account deletion with several children', () => {
  test('a guest’s deletion leaves no child behind: one fresh "孩子1" without a book, plan or stars, and the other child’s file gone', async ({
    page,
  }) => {
    // Room for the deletion toast, which alone may take up to 60 seconds.
    test.setTimeout(120_000);
    await openApp(page);
    await loginScreen(page).getByRole('button', { name: '游客登录' }).click();
    await expect(loginScreen(page)).toHaveCount(0);
    await waitForStorage(page);
    // Records go to whichever child is current, so the first child's are written before 妹妹 is
    // added and hers after.
    await seedDueWords(page, ['cat', 'dog']);
    await putPref(page, 'start_count', 5);
    await addChild(page, '妹妹', '小兔', '二年级');
    await seedDueWords(page, ['fish', 'cake']);
    await putPref(page, 'start_count', 9);
    await putPref(page, 'learn_plan_per_day', 7);
    await expectCounters(page, 0, 0, 2);
    const sister = (await storedChildren(page)).find((c) => c.name === '妹妹');
    // The pool lists names with a leading slash; the child's row holds the name without it.
    const sisterFile = `/${sister?.file ?? ''}`;
    // Seen before the deletion, so that its absence afterwards means something.
    expect(await storedFiles(page)).toContain(sisterFile);

    await openMe(page);
    await expect(page.getByTestId('me-child')).toContainText('妹妹');
    await meRow(page, '注销账号').click();
    const confirm = page.getByRole('alertdialog', { name: '注销账号' });
    await expect(confirm).toContainText('本机所有孩子的课本、学习记录和星星也会一并删除');
    await screenshot(page, 'children-account-confirm');
    await confirm.getByRole('button', { name: '注销' }).click();
    // The main file is rewritten (VACUUM) with the dictionary in it: seconds on a loaded machine.
    await expectToast(page, '本机的学习记录已删除', 60_000);
    // One question only: nothing more is asked.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(meTab(page).locator('.lx-me-name')).toHaveText('未登录');
    await expect(page.getByTestId('me-child')).toContainText('孩子1');
    await screenshot(page, 'children-account-me-after');

    expect(await storedChildren(page)).toEqual([
      expect.objectContaining({ name: '孩子1', avatar: 0, grade: null, file: '' }),
    ]);
    expect(await storedFiles(page)).not.toContain(sisterFile);
    // The prefix catches any child's file, and also journals named after one.
    expect((await storedFiles(page)).filter((f) => f.startsWith('/child-'))).toEqual([]);
    expect(await childRecords(page, '孩子1')).toEqual({ learn: [], books: [], prefs: [] });
    const prefs = await storedPrefs(page);
    // `undefined` means that no value is stored at all: neither child's stars (5 and 9) nor the
    // plan of 7 may carry over.
    expect([prefs.start_count, prefs.learn_plan_per_day]).toEqual([undefined, undefined]);

    await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '首页' }).click();
    await expect(homeChild(page)).toContainText('孩子1');
    await expect(page.getByRole('button', { name: '暂无课本，点击可添加' })).toBeVisible();
    await expectCounters(page, 0, 0, 0);
    expect(await pickerNames(page)).toEqual(['孩子1']);
    await screenshot(page, 'children-account-home-after');
  });
});
