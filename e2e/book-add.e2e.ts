import { expect, test } from '@playwright/test';
import { countCalls, expectToast, respond, screenshot } from './helpers';
import {
  addBookScreen,
  checkScreen,
  dialog,
  imageChip,
  openBookrack,
  PAGE_ONE,
  PAGE_TWO,
  PAGE_WIDTH,
  pickCity,
  pickGrade,
  save,
  scanPages,
} from './book-helpers';

test.describe('adding a book from scanned pages', () => {
  test('the save checks in order, the check screen over the page image, correcting, confirming, saving', async ({
    page,
  }) => {
    // No location: the city must be picked by hand.
    await page.addInitScript(() => {
      const w = window as unknown as { lexoraHost?: { respond(m: string, v: unknown): void } };
      const install = () =>
        w.lexoraHost?.respond('getLocation', () => {
          throw new Error('定位失败');
        });
      Object.defineProperty(window, '__setNoLocation', { value: install });
    });
    await openBookrack(page);
    await page.evaluate(() => (window as unknown as { __setNoLocation: () => void }).__setNoLocation());
    await screenshot(page, 'bookrack-empty');

    await page.getByRole('button', { name: '点击添加课本' }).click();
    const screen = addBookScreen(page);
    await expect(screen.getByText('课本信息')).toBeVisible();
    await expect(screen.locator('.lx-amber-button').first()).toHaveText('选择年级');
    await expect.poll(() => countCalls(page, 'getLocation')).toBe(1);
    await expect(screen.locator('.lx-city-name')).toHaveText('城市');
    await screenshot(page, 'add-book-new');

    await save(page);
    await expectToast(page, '请先选择年级');
    await pickGrade(page, '三年级上册');
    await expect(screen.locator('.lx-amber-button').first()).toHaveText('三年级上册');
    await save(page);
    await expectToast(page, '请先选择城市');
    await pickCity(page, '广东省', '广州市');
    await save(page);
    await expectToast(page, '请先添加英文单词');

    await screen.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => countCalls(page, 'addBook')).toBe(1);
    await scanPages(page, [PAGE_ONE, PAGE_TWO]);

    const check = checkScreen(page);
    await expect(check.getByText('检查单词1/2')).toBeVisible();
    await expect(imageChip(page, 0, 'apple')).toHaveAttribute('data-check', 'ok');
    for (const gone of ['Unit', 'Unit 3', 'a', '3D']) await expect(imageChip(page, 0, gone)).toHaveCount(0);
    // Each chip sits at its shifted box, scaled from image pixels to the screen width.
    const box = await check.locator('[data-page-index="0"] [data-testid="page-image-box"]').boundingBox();
    const width = page.viewportSize()?.width ?? 390;
    const scale = width / PAGE_WIDTH;
    for (const [word, left, top] of [
      ['apple', 100 + 20 * 5, 300],
      ['hello,', 400 + 20 * 6, 500],
    ] as const) {
      const chip = await imageChip(page, 0, word).boundingBox();
      expect(chip!.x - box!.x).toBeCloseTo(left * scale, 0);
      expect(chip!.y - box!.y).toBeCloseTo(top * scale, 0);
    }
    expect(box!.height).toBeCloseTo((1440 * width) / PAGE_WIDTH, 0);
    await expect(imageChip(page, 0, 'hello,')).toHaveAttribute('data-check', 'missing');
    await expect(imageChip(page, 0, 'hello,')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(imageChip(page, 0, 'apple')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await screenshot(page, 'check-screen');

    await check.getByRole('button', { name: '完成' }).click();
    await save(page);
    await expectToast(page, '请先编辑红色单词，确认正确与否');
  });
});
