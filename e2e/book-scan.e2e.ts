// A book from real photos under the web host: the add-book screen asks the browser for the city, "添加" opens
// the scanning panel, the photos are recognised on the device, and the check screen shows the words over the
// photo at the places the app computes from the host's boxes. Leaving the visit releases the photos.
import { expect, test } from '@playwright/test';
import { screenshot } from './helpers';
import { addBookScreen, checkScreen, dialog, pickGrade } from './book-helpers';
import { DEGRADATIONS, PAGES, photographPage, type PagePhoto } from './ocr-pages';
import { scanEvents, waitForPages } from './ocr-scan';

test('photos of two pages become the check screen over the photos, and the visit releases them', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const studio = await (await browser.newContext({ deviceScaleFactor: 1.5 })).newPage();
  const photos: PagePhoto[] = [
    await photographPage(studio, PAGES[0]!, DEGRADATIONS.phone!, 'phone.jpg'),
    await photographPage(studio, PAGES[1]!, DEGRADATIONS.clean!, 'clean.png'),
  ];
  await studio.context().close();

  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { longitude: 113.3245, latitude: 23.1064 },
  });
  const page = await context.newPage();
  // A stored user and a seen guide, so the main page opens at once (under the web host: no ?host=scripted).
  await page.addInitScript(() => {
    localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'e2e-scan-user' }));
    localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
  });
  await page.goto('/');
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
  await page.getByRole('button', { name: '点击添加课本' }).click();

  const screen = addBookScreen(page);
  // The browser's position, matched on the device.
  await expect(screen.locator('.lx-city-name')).toHaveText('广州市');
  await pickGrade(page, '三年级上册');

  await screen.getByRole('button', { name: '添加' }).click();
  await expect(page.getByText('从相册选择')).toBeVisible();
  await page
    .locator('.lx-scan-album-button input[type=file]')
    .setInputFiles(photos.map((p) => ({ name: p.name, mimeType: p.mimeType, buffer: p.bytes })));
  const events = await waitForPages(page, 0, photos.length);

  const check = checkScreen(page);
  await expect(check.getByText('检查单词1/2')).toBeVisible();
  const imageBox = check.locator('[data-page-index="0"] [data-testid="page-image-box"]');
  await expect(imageBox.locator('img')).toHaveJSProperty('naturalWidth', photos[0]!.width);
  const box = (await imageBox.boundingBox())!;
  const scale = box.width / photos[0]!.width;
  expect(box.height).toBeCloseTo(photos[0]!.height * scale, 0);

  // Every word of the first page's list stands where the host's box puts it, moved 20 image pixels per letter,
  // or, where the chip above leaves no room (the list's rows are closer than a chip is tall), just beside.
  const entries = events.find((e) => e.retultType === 1 && e.index === 0)!.resultList!;
  const listWords = PAGES[0]!.list.map(([word]) => word);
  const placed = entries.filter((e) => listWords.includes(e.text.split(' ')[0]!));
  expect(placed.length).toBeGreaterThanOrEqual(listWords.length - 1);
  for (const entry of placed) {
    const word = entry.text.split(' ')[0]!;
    const chip = check.locator(`[data-page-index="0"] .lx-word-chip[data-word="${word}"]`).first();
    // Textbook words are in the shipped dictionary: black over the photo.
    await expect(chip).toHaveAttribute('data-check', 'ok');
    const at = (await chip.boundingBox())!;
    const moved = Math.hypot(
      at.x - box.x - (entry.rect.left + 20 * word.length) * scale,
      at.y - box.y - entry.rect.top * scale,
    );
    expect(moved).toBeLessThan(at.height);
  }
  await expect(check.locator('.lx-word-chip[data-check="pending"]')).toHaveCount(0);
  await screenshot(page, 'check-screen-real-photo');

  await check.getByRole('button', { name: '完成' }).click();
  await expect(screen.getByText('新增单词——第1/2页')).toBeVisible();
  await screenshot(page, 'add-book-real-photos');

  // Leaving the visit (after the back check) releases the photos: their addresses no longer open.
  const urls = (await scanEvents(page)).filter((e) => e.retultType === 1).map((e) => e.bitmapPath);
  await screen.locator('.adm-nav-bar-back').click();
  await dialog(page, '确定放弃已修改的信息吗？').getByRole('button', { name: '确定' }).click();
  await expect(screen).toHaveCount(0);
  for (const url of urls) {
    const opens = await page.evaluate(
      (src) =>
        fetch(src).then(
          () => true,
          () => false,
        ),
      url,
    );
    expect(opens, url).toBe(false);
  }
  await context.close();
});
