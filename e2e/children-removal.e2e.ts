/*
 * Deletes children through the app's own screens, once where another child remains and once where
 * the child is the only one on the phone. Both cases start from the same seeded first child and go
 * from the edit form through two questions in turn. The outcome is then checked on Home and in
 * what is stored: the child list, the database files, the records and the preferences. File names,
 * records and file lists read before a deletion are what later assertions compare with, so those
 * reads must stay ahead of it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectCounters } from './daily-helpers';
import { appBarTitle, expectToast, openApp, putPref, screenshot, storedPrefs } from './helpers';
import { seedDueWords } from './caterpillar-helpers';
import {
  addChild,
  childForm,
  childRecords,
  editChild,
  homeChild,
  pickerNames,
  storedChildren,
  storedFiles,
} from './children-helpers';

/** The removal's first question, named after the child. */
const firstQuestion = (page: Page, name: string) => page.getByRole('alertdialog', { name: `删除“${name}”` });
/**
 * This title carries no name, so the tests look for the child and its figures in the dialog's
 * text.
 */
const confirmation = (page: Page) => page.getByRole('alertdialog', { name: '确认删除' });

/** A phone whose first child has two due words and five stars. */
async function openWithFirstChild(page: Page): Promise<void> {
  await openApp(page, { userId: 'default-e2e-user', prefs: { start_count: 5 } });
  await seedDueWords(page, ['cat', 'dog']);
  // The figures are to learn, forgotten and due. Waiting for them means callers go on only once
  // Home shows the seeded words.
  await expectCounters(page, 0, 0, 2);
}

test.describe('removing a child', () => {
  test('after "先备份" (which opens the backup and removes nothing) and "继续删除", the confirmation names the child and its figures; "删除" takes its file and shows the one left', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openWithFirstChild(page);
    // Taken before the second child exists and compared at the end, to show that deleting one
    // child leaves the other's records untouched.
    const first = await childRecords(page, '孩子1');
    await addChild(page, '弟弟', '小熊', '一年级');
    await seedDueWords(page, ['fish', 'milk', 'desk']);
    // Seven stars and three words differ from the first child's five and two, so every later
    // figure tells whose data was read.
    await putPref(page, 'start_count', 7);
    await expectCounters(page, 0, 0, 3);
    const brother = (await storedChildren(page)).find((c) => c.name === '弟弟');
    expect(brother?.file).toMatch(/^child-.+\.db$/);
    // The child list holds the bare file name while the storage lists paths with a leading slash.
    // The fallback only satisfies the types: a missing file name has already failed the match
    // above.
    const file = `/${brother?.file ?? ''}`;
    expect(await storedFiles(page)).toContain(file);

    // The first question offers a backup first: it opens "备份与恢复" and removes nothing.
    let form = await editChild(page, '弟弟');
    await form.getByRole('button', { name: '删除这个孩子' }).click();
    await expect(firstQuestion(page, '弟弟')).toContainText('建议先备份');
    await screenshot(page, 'children-removal-first-question');
    await firstQuestion(page, '弟弟').getByRole('button', { name: '先备份' }).click();
    await expect(firstQuestion(page, '弟弟')).toHaveCount(0);
    await expect(page.locator('.lx-backup').getByText('备份与恢复')).toBeVisible();
    await expect(page.locator('.lx-backup').getByRole('button', { name: '导出备份' })).toBeVisible();
    // Going back closes the backup alone; the edit form it was opened over must still be there for
    // the next round.
    await page.goBack();
    await expect(page.locator('.lx-backup')).toHaveCount(0);
    await expect(form).toBeVisible();
    expect((await storedChildren(page)).map((c) => c.name)).toEqual(['孩子1', '弟弟']);
    expect(await storedFiles(page)).toContain(file);

    // "取消" at the confirmation keeps him too.
    await form.getByRole('button', { name: '删除这个孩子' }).click();
    await firstQuestion(page, '弟弟').getByRole('button', { name: '继续删除' }).click();
    // All three figures are the brother's own. The one book came with the seeded words, since a
    // child just added has none, as the end of this test shows.
    await expect(confirmation(page)).toHaveText(
      /将永久删除“弟弟”和TA的1本课本、3个学过的单词和7颗星星。此操作无法恢复。/,
    );
    await screenshot(page, 'children-removal-confirmation');
    await confirmation(page).getByRole('button', { name: '取消' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    await expect(form).toBeVisible();
    expect((await storedChildren(page)).map((c) => c.name)).toEqual(['孩子1', '弟弟']);

    // Cancelling dropped the whole sequence, so it starts again from the form's button and passes
    // both questions.
    await form.getByRole('button', { name: '删除这个孩子' }).click();
    await firstQuestion(page, '弟弟').getByRole('button', { name: '继续删除' }).click();
    await confirmation(page).getByRole('button', { name: '删除' }).click();
    await expectToast(page, '已删除“弟弟”');
    await expect(form).toHaveCount(0);
    // He was learning: the one left takes over, on Home, with its own plan and records.
    await expect(appBarTitle(page)).toHaveText('首页');
    await expect(homeChild(page)).toContainText('孩子1');
    // Two due words, not the brother's three: Home has reread its counters from the remaining
    // child's records.
    await expectCounters(page, 0, 0, 2);
    await screenshot(page, 'children-removal-done');
    expect(await pickerNames(page)).toEqual(['孩子1']);
    expect((await storedChildren(page)).map((c) => c.name)).toEqual(['孩子1']);
    expect(await storedFiles(page)).not.toContain(file);
    expect(await childRecords(page, '孩子1')).toEqual(first);
    // The current preferences are the first child's again, with 5 stars and not 7.
    expect((await storedPrefs(page)).start_count).toBe(5);

    // A child of the same name starts from nothing, in a file of its own.
    await addChild(page, '弟弟', '小熊');
    await expect(page.getByRole('button', { name: '暂无课本，点击可添加' })).toBeVisible();
    await expectCounters(page, 0, 0, 0);
    expect(await childRecords(page, '弟弟')).toEqual({ learn: [], books: [], prefs: [] });
    const again = (await storedChildren(page)).find((c) => c.name === '弟弟');
    // A different file name means the new child cannot pick up leftovers of the deleted one.
    expect(again?.file).not.toBe(brother?.file);
    form = await editChild(page, '弟弟');
    await expect(form.getByRole('radio', { name: '小熊' })).toHaveAttribute('aria-checked', 'true');
  });

  test('the last child is not removed: its records are cleared and it becomes a fresh "孩子1" without a book', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openWithFirstChild(page);
    // Named by the parent first, so the fresh child is seen to take the first one's place.
    const form = await editChild(page, '孩子1');
    await form.getByTestId('child-name-input').fill('小明');
    await form.getByRole('radio', { name: '狐狸' }).click();
    await form.getByRole('radio', { name: '三年级' }).click();
    await form.getByRole('button', { name: '保存' }).click();
    await expect(form).toHaveCount(0);
    await expect(homeChild(page)).toContainText('小明');
    // Read after the renaming and compared after the clearing: emptying the only child must
    // neither add nor remove a file.
    const filesBefore = await storedFiles(page);

    const again = await editChild(page, '小明');
    await again.getByRole('button', { name: '删除这个孩子' }).click();
    await firstQuestion(page, '小明').getByRole('button', { name: '继续删除' }).click();
    // The same dialog has another text for an only child: it announces clearing and replacement.
    // The figures are the seeded two words and five stars.
    await expect(confirmation(page)).toHaveText(
      /“小明”是本机唯一的孩子，不能删除：继续将清空“小明”的1本课本、2个学过的单词和5颗星星，换成一个新的“孩子1”。此操作无法恢复。/,
    );
    await screenshot(page, 'children-removal-last-confirmation');
    await confirmation(page).getByRole('button', { name: '删除' }).click();
    // The main file is rewritten (VACUUM) with the dictionary in it: seconds on a loaded machine.
    await expectToast(page, '已清空“小明”的学习记录', 60_000);
    await expect(childForm(page, '编辑孩子')).toHaveCount(0);
    await expect(homeChild(page)).toContainText('孩子1');
    await expect(page.getByRole('button', { name: '暂无课本，点击可添加' })).toBeVisible();
    await expectCounters(page, 0, 0, 0);
    await screenshot(page, 'children-removal-last-done');
    // Avatar 0 and no grade show that the fox and the third grade chosen above are gone. The empty
    // file name is the one the first child has in the main file.
    expect(await storedChildren(page)).toEqual([
      expect.objectContaining({ name: '孩子1', avatar: 0, grade: null, file: '' }),
    ]);
    expect(await childRecords(page, '孩子1')).toEqual({ learn: [], books: [], prefs: [] });
    // The star count is missing altogether, neither 5 nor reset to a stored 0.
    expect((await storedPrefs(page)).start_count).toBeUndefined();
    expect(await storedFiles(page)).toEqual(filesBefore);
    expect(await pickerNames(page)).toEqual(['孩子1']);
    // The dictionary in the same file stays: a new book's words still have their meanings.
    expect(
      await page.evaluate(async () => {
        // This function runs inside the page, where the test's imports do not exist, so it reaches
        // the helper through the app's test hook and spells out its type here.
        const { StardictDbHelper } = (
          window as unknown as {
            lexoraTest: {
              db: { StardictDbHelper: { query(w: string): Promise<{ translation?: string } | undefined> } };
            };
          }
        ).lexoraTest.db;
        // A missing entry becomes an empty string, which fails the match below as an ordinary
        // mismatch.
        return (await StardictDbHelper.query('cat'))?.translation ?? '';
      }),
    ).toMatch(/猫/);
  });
});
