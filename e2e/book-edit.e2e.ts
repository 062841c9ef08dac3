import { expect, test, type Page } from '@playwright/test';
import { expectToast, screenshot } from './helpers';
import {
  addBookScreen,
  checkScreen,
  dialog,
  openBookrack,
  PAGE_TWO,
  pickGrade,
  save,
  scanPages,
} from './book-helpers';

/** A stored book made through the screens: grade, the located city and one page with "cat" and "dog". */
async function storeBook(page: Page): Promise<void> {
  await openBookrack(page);
  await page.getByRole('button', { name: '点击添加课本' }).click();
  const screen = addBookScreen(page);
  await expect(screen.locator('.lx-city-name')).toHaveText('北京市');
  await pickGrade(page, '三年级上册');
  await scanPages(page, [PAGE_TWO]);
  await expect(checkScreen(page).getByText('检查单词1/1')).toBeVisible();
  await checkScreen(page).getByRole('button', { name: '完成' }).click();
  await save(page);
  await expect(screen).toHaveCount(0);
  await expect(page.locator('.lx-book-tile')).toContainText('未学:2');
}

async function openStoredBook(page: Page): Promise<void> {
  await page.locator('.lx-book-tile').first().click();
  await expect(addBookScreen(page).getByText('未学习单词 2个')).toBeVisible();
}

function backArrow(page: Page) {
  return addBookScreen(page).locator('.adm-nav-bar-back');
}

const BACK_TITLE = '确定放弃已修改的信息吗？';

test.describe('editing a stored book', () => {
  test('the back check asks only after a change, by the arrow and by the system back', async ({ page }) => {
    await storeBook(page);
    await openStoredBook(page);
    const screen = addBookScreen(page);
    await expect(screen.locator('.lx-amber-button').first()).toHaveText('三年级上册');
    await expect(screen.getByRole('button', { name: '删除' })).toBeVisible();
    await expect(screen.getByText('已学习单词 0个')).toHaveCount(1);
    await screenshot(page, 'add-book-stored');

    // Nothing changed: leaving does not ask.
    await backArrow(page).click();
    await expect(screen).toHaveCount(0);
    await expect(dialog(page, BACK_TITLE)).toHaveCount(0);

    await openStoredBook(page);
    await screen.locator('.lx-learning-check .adm-checkbox').click();
    await expect(screen.locator('.lx-learning-check .adm-checkbox')).not.toHaveClass(/adm-checkbox-checked/);
    await backArrow(page).click();
    await dialog(page, BACK_TITLE).getByRole('button', { name: '取消' }).click();
    await expect(screen).toBeVisible();
    await page.goBack();
    await dialog(page, BACK_TITLE).getByRole('button', { name: '确定' }).click();
    await expect(screen).toHaveCount(0);
    // Nothing was saved.
    await expect(page.locator('.lx-book-tile')).toContainText('正在学习');
  });

  test('an unlearned word edited and one deleted with spaces, a page added, then the book deleted', async ({
    page,
  }) => {
    await storeBook(page);
    await openStoredBook(page);
    const screen = addBookScreen(page);
    const unlearned = screen.getByRole('region', { name: '未学习单词' });

    await unlearned.locator('.lx-word-chip[data-word="cat"]').click();
    await dialog(page, '编辑单词').getByPlaceholder('请输入正确的单词').fill('kitten');
    await dialog(page, '编辑单词').getByRole('button', { name: '确认正确' }).click();
    await expect(unlearned.locator('.lx-word-chip[data-word="kitten"]')).toBeVisible();
    await unlearned.locator('.lx-word-chip[data-word="dog"]').click();
    await dialog(page, '编辑单词').getByPlaceholder('请输入正确的单词').fill('   ');
    await dialog(page, '编辑单词').getByRole('button', { name: '确认正确' }).click();
    await expect(unlearned.locator('.lx-word-chip')).toHaveCount(1);
    await expect(screen.getByText('未学习单词 1个')).toBeVisible();

    await screen.getByRole('button', { name: '添加' }).click();
    await scanPages(page, [[{ text: 'bird 鸟', rect: { left: 120, top: 300, right: 400, bottom: 360 } }]]);
    await expect(checkScreen(page).getByText('检查单词1/1')).toBeVisible();
    await checkScreen(page).getByRole('button', { name: '完成' }).click();
    await expect(screen.getByText('新增单词——第1/1页')).toBeVisible();
    await save(page);
    await expect(screen).toHaveCount(0);
    await expect(page.locator('.lx-book-tile')).toContainText('未学:2');

    await page.reload();
    await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
    await page.locator('.lx-book-tile').click();
    await expect(
      addBookScreen(page).getByRole('region', { name: '未学习单词' }).locator('.lx-word-chip'),
    ).toHaveText(['kitten', 'bird']);

    await addBookScreen(page).getByRole('button', { name: '删除' }).click();
    const confirm = dialog(page, '确定要删除该课本吗？');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(addBookScreen(page)).toBeVisible();
    await addBookScreen(page).getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(addBookScreen(page)).toHaveCount(0);
    await expect(page.locator('.lx-book-tile')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '点击添加课本' })).toBeVisible();
  });

  test('a new book without pages cannot be saved', async ({ page }) => {
    await openBookrack(page);
    await page.getByRole('button', { name: '点击添加课本' }).click();
    await expect(addBookScreen(page).locator('.lx-city-name')).toHaveText('北京市');
    await pickGrade(page, '一年级上册');
    await save(page);
    await expectToast(page, '请先添加英文单词');
    // The located city is a change: leaving asks.
    await backArrow(page).click();
    await expect(dialog(page, BACK_TITLE)).toBeVisible();
  });
});
