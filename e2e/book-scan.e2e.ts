// A book from real photos under the web host: the add-book screen asks the browser for the city, "添加" opens
// the scanning panel, the photos are recognised on the device, and the check screen shows the words over the
// photo at the places the app computes from the host's boxes. Leaving the visit releases the photos.
import { expect, test, type Browser } from '@playwright/test';
import { screenshot } from './helpers';
import { addBookScreen, checkScreen, dialog, pickGrade } from './book-helpers';
import { COLOURED_PAGES, DEGRADATIONS, PAGES, photographPage, type PagePhoto } from './ocr-pages';
import { scanEvents, waitForPages } from './ocr-scan';
import { PHONE } from './phone';

/** A phone at 390×844 under the web host: 书架 → add a book in 广州市, 三年级上册 → "添加" → the photos. */
async function scanFromBookrack(browser: Browser, baseURL: string | undefined, photos: readonly PagePhoto[]) {
  const context = await browser.newContext({
    baseURL,
    ...PHONE,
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
  return { context, page, screen, events };
}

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

  const { context, page, screen, events } = await scanFromBookrack(browser, baseURL, photos);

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

test('a coloured two-column list and a light-on-dark page give their words as chips; headings come greyed, a tap keeps one', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const studio = await (await browser.newContext({ deviceScaleFactor: 1.5 })).newPage();
  const photos: PagePhoto[] = [];
  for (const [i, content] of COLOURED_PAGES.entries()) {
    photos.push(await photographPage(studio, content, DEGRADATIONS.clean!, `coloured-${i}.png`));
  }
  await studio.context().close();
  const { context, page } = await scanFromBookrack(browser, baseURL, photos);
  const check = checkScreen(page);
  await expect(check.getByText('检查单词1/2')).toBeVisible();
  for (const [i, content] of COLOURED_PAGES.entries()) {
    const onPage = check.locator(`[data-page-index="${i}"]`);
    const chips = onPage.locator('.lx-word-on-image:not(.lx-word-on-image-unselected) .lx-word-chip');
    await expect(chips.first()).toBeVisible();
    const words = await chips.evaluateAll((els) =>
      els.map((e) => (e.getAttribute('data-word') ?? '').toLowerCase()),
    );
    const listed = content.list.map(([w]) => w);
    const missing = listed.filter((w) => !words.includes(w));
    // Every word of the list, the second column and the words on strong colours included (a word printed
    // first in the unit's title, "Night", is that word's chip).
    expect(missing, `page ${i}`).toEqual([]);
    // The list's heading and the exercise line are offered greyed, not among the chosen words.
    const greyed = await onPage
      .locator('.lx-word-on-image-unselected .lx-word-chip')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-word') ?? ''));
    expect(greyed.length, `page ${i}: ${greyed.join(' ')}`).toBeGreaterThanOrEqual(2);
    for (const w of greyed) expect(listed).not.toContain(w);
  }
  await screenshot(page, 'check-screen-coloured-list');
  // One tap keeps a greyed word; it is then a chip like the others (a second tap edits it).
  const greyedChip = check
    .locator('[data-page-index="0"] .lx-word-on-image-unselected .lx-word-chip')
    .first();
  const word = (await greyedChip.getAttribute('data-word'))!;
  const before = await check.locator('[data-page-index="0"] .lx-word-on-image-unselected').count();
  await greyedChip.click();
  await expect(check.locator('[data-page-index="0"] .lx-word-on-image-unselected')).toHaveCount(before - 1);
  await expect(
    check.locator(
      `[data-page-index="0"] .lx-word-on-image:not(.lx-word-on-image-unselected) .lx-word-chip[data-word="${word}"]`,
    ),
  ).toHaveCount(1);
  await expect(page.getByText('编辑单词')).toHaveCount(0);
  await context.close();
});
