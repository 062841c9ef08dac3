import { expect, test } from '@playwright/test';
import { countCalls, expectToast, screenshot } from './helpers';
import {
  addBookScreen,
  checkScreen,
  chipInImage,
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
  type ScanEntry,
} from './book-helpers';

test.describe('adding a book from scanned pages', () => {
  test('chips over a sentence line stand apart on light pills inside the image, and a tap beside one opens it', async ({
    page,
  }) => {
    await openBookrack(page);
    await page.getByRole('button', { name: '点击添加课本' }).click();
    await addBookScreen(page).getByRole('button', { name: '添加' }).click();
    // One printed line whose chips, wider than the print, would pile on each other, and a word printed
    // at the right edge whose chip would start past it.
    const line: ScanEntry[] = [];
    let left = 60;
    for (const text of ['Look', 'listen', 'and', 'say', 'Can', 'you', 'act', 'like']) {
      line.push({ text, rect: { left, top: 300, right: left + 24 * text.length, bottom: 350 } });
      left += 24 * text.length + 20;
    }
    line.push({ text: 'qwzxv', rect: { left: 960, top: 600, right: 1070, bottom: 650 } });
    await scanPages(page, [line]);

    const check = checkScreen(page);
    await expect(check.getByText('检查单词1/1')).toBeVisible();
    await expect(imageChip(page, 0, 'qwzxv')).toHaveAttribute('data-check', 'missing');
    const chips = check.locator('[data-page-index="0"] .lx-word-chip');
    await expect(chips).toHaveCount(line.length);
    const imageWidth = (await check
      .locator('[data-page-index="0"] [data-testid="page-image-box"]')
      .boundingBox())!.width;
    const scale = imageWidth / PAGE_WIDTH;
    // The first chip keeps its anchor: the word's box, moved 20 image pixels a letter.
    const anchored = await chipInImage(page, 0, 'Look');
    expect(anchored.x).toBeCloseTo((60 + 20 * 4) * scale, 0);
    expect(anchored.y).toBeCloseTo(300 * scale, 0);
    // The image box and the chips in one frame, so a pager still settling moves them together.
    const { image, boxes } = await check.locator('[data-page-index="0"]').evaluate((pageView) => ({
      image: pageView
        .querySelector('[data-testid="page-image-box"]')!
        .getBoundingClientRect()
        .toJSON() as DOMRect,
      boxes: Array.from(
        pageView.querySelectorAll('.lx-word-chip'),
        (c) => c.getBoundingClientRect().toJSON() as DOMRect,
      ),
    }));
    for (const [i, b] of boxes.entries()) {
      expect(b.left).toBeGreaterThanOrEqual(image.x - 0.5);
      expect(b.right).toBeLessThanOrEqual(image.x + image.width + 0.5);
      expect(b.top).toBeGreaterThanOrEqual(image.y - 0.5);
      for (const other of boxes.slice(0, i)) {
        const apart =
          b.left >= other.right - 0.5 ||
          other.left >= b.right - 0.5 ||
          b.top >= other.bottom - 0.5 ||
          other.top >= b.bottom - 0.5;
        expect(apart, `${JSON.stringify(b)} overlaps ${JSON.stringify(other)}`).toBe(true);
      }
    }
    // A light pill with a thin border; the red word keeps its red text.
    const look = imageChip(page, 0, 'Look');
    await expect(look).toHaveCSS('background-color', /rgba\(255, 255, 255/);
    await expect(look).toHaveCSS('border-top-width', '1px');
    await expect(imageChip(page, 0, 'qwzxv')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await screenshot(page, 'check-screen-sentence-line');

    // The pill is smaller than a finger: a tap just above it still opens it.
    const first = boxes[0]!;
    await page.mouse.click(first.x + first.width / 2, first.y - 8);
    const edit = dialog(page, '编辑单词');
    await expect(edit.getByPlaceholder('请输入正确的单词')).toHaveValue('Look');
    await edit.getByRole('button', { name: '取消' }).click();
    await expect(edit).toHaveCount(0);
    // Far from every chip, a tap opens nothing.
    await page.mouse.click(image.x + image.width / 2, image.y + image.height - 10);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the save checks in order, the check screen over the page image, correcting, confirming, saving', async ({
    page,
  }) => {
    await openBookrack(page);
    // No location: the city must be picked by hand.
    await page.evaluate(() =>
      (window as unknown as { lexoraHost: { respond(m: string, v: unknown): void } }).lexoraHost.respond(
        'getLocation',
        () => {
          throw new Error('定位失败');
        },
      ),
    );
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
      const chip = await chipInImage(page, 0, word);
      expect(chip.x).toBeCloseTo(left * scale, 0);
      expect(chip.y).toBeCloseTo(top * scale, 0);
    }
    expect(box!.height).toBeCloseTo((1440 * width) / PAGE_WIDTH, 0);
    await expect(imageChip(page, 0, 'hello,')).toHaveAttribute('data-check', 'missing');
    await expect(imageChip(page, 0, 'hello,')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(imageChip(page, 0, 'apple')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await screenshot(page, 'check-screen');

    // Leaving with red words: the save refuses.
    await check.getByRole('button', { name: '完成' }).click();
    await expect(screen.getByText('新增单词——第1/2页')).toBeVisible();
    await save(page);
    await expectToast(page, '请先编辑红色单词，确认正确与否');
    await screenshot(page, 'add-book-pages');

    // Back to the check screen through the page card's edit button.
    await screen.getByRole('button', { name: '检查该页单词' }).first().click();
    await expect(check.getByText('检查单词1/2')).toBeVisible();

    // A red word corrected in its dialog.
    await imageChip(page, 0, 'hello,').click();
    const edit = dialog(page, '编辑单词');
    await expect(edit.getByPlaceholder('请输入正确的单词')).toHaveValue('hello,');
    await expect(edit.getByPlaceholder('请输入正确的单词')).toBeFocused();
    await edit.getByPlaceholder('请输入正确的单词').fill('hello');
    await edit.getByRole('button', { name: '确认正确' }).click();
    await expect(edit).toHaveCount(0);
    await expect(imageChip(page, 0, 'hello')).toHaveAttribute('data-check', 'ok');
    await expect(imageChip(page, 0, 'hello')).toHaveCSS('color', 'rgb(0, 0, 0)');

    // A word only the word-lookup service knows: the overlay shows while it is asked, then the chip is black.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/findword/api/v1/get?*', async (route) => {
      await held;
      await route.continue();
    });
    await imageChip(page, 0, 'xyzzy').click();
    await dialog(page, '编辑单词').getByRole('button', { name: '确认正确' }).click();
    await expect(page.locator('.lx-overlay', { hasText: '正在检查单词是否正确，请稍后' })).toBeVisible();
    release();
    await expect(dialog(page, '编辑单词')).toHaveCount(0);
    await expect(imageChip(page, 0, 'xyzzy')).toHaveAttribute('data-check', 'ok');
    await expect(imageChip(page, 0, 'xyzzy')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await page.unroute('**/findword/api/v1/get?*');

    // A word nobody knows is refused and the dialog stays; then it is deleted.
    await imageChip(page, 0, 'qwzxv').click();
    await dialog(page, '编辑单词').getByRole('button', { name: '确认正确' }).click();
    await expectToast(page, '查找不到该单词，请重新检查');
    await expect(dialog(page, '编辑单词')).toBeVisible();
    await expect(imageChip(page, 0, 'qwzxv')).toHaveAttribute('data-check', 'missing');
    await dialog(page, '编辑单词').getByRole('button', { name: '删除' }).click();
    await expect(imageChip(page, 0, 'qwzxv')).toHaveCount(0);

    // The second page; "完成" leaves the word section on it.
    await check.locator('[data-testid="snap-pages"]').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(check.getByText('检查单词2/2')).toBeVisible();
    await expect(imageChip(page, 1, 'cat')).toHaveAttribute('data-check', 'ok');
    await check.getByRole('button', { name: '完成' }).click();
    await expect(screen.locator('[data-page-index="1"]')).toBeInViewport();

    await save(page);
    await expect(screen).toHaveCount(0);
    const tile = page.locator('.lx-book-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText('正在学习');
    await expect(tile).toContainText('三年级上册');
    await expect(tile).toContainText('已学单词:0');
    // apple, hello, xyzzy from the first page; cat, dog from the second.
    await expect(tile).toContainText('未学:5');
    await expect(tile).toContainText('广州市');
    await screenshot(page, 'bookrack-one-book');

    await page.reload();
    await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
    await expect(page.locator('.lx-book-tile')).toContainText('未学:5');
  });
});
