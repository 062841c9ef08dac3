// The web host's "正在识别 第 k/n 页" while photos are recognised, over the add-book screen.
import { expect, test } from '@playwright/test';
import { screenshot } from './helpers';
import { addBookScreen, pickGrade } from './book-helpers';
import { DEGRADATIONS, PAGES, photographPage, type PagePhoto } from './ocr-pages';

test('the scan status stands clear of the app bar title "课本信息"', async ({ browser, page }) => {
  test.setTimeout(120_000);
  const studio = await (await browser.newContext({ deviceScaleFactor: 1.5 })).newPage();
  const photos: PagePhoto[] = [
    await photographPage(studio, PAGES[0]!, DEGRADATIONS.clean!, 'a.png'),
    await photographPage(studio, PAGES[1]!, DEGRADATIONS.clean!, 'b.png'),
  ];
  await studio.context().close();
  await page.addInitScript(() => {
    localStorage.setItem('lexora.pref.user_id', JSON.stringify({ t: 's', v: 'e2e-scan-user' }));
    localStorage.setItem('lexora.pref.first_launcher', JSON.stringify({ t: 'b', v: false }));
  });
  // The recogniser's own messages ("Estimating resolution as …") are no errors of the app.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  await page.goto('/');
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
  await page.getByRole('button', { name: '点击添加课本' }).click();
  const screen = addBookScreen(page);
  await pickGrade(page, '三年级上册');
  await screen.getByRole('button', { name: '添加' }).click();
  await page
    .locator('.lx-scan-album-button input[type=file]')
    .setInputFiles(photos.map((p) => ({ name: p.name, mimeType: p.mimeType, buffer: p.bytes })));
  const status = page.locator('.lx-scan-status', { hasText: /正在识别 第 \d\/2 页/ });
  await expect(status).toBeVisible({ timeout: 60_000 });
  const title = screen.getByText('课本信息', { exact: true });
  const [s, t] = [await status.boundingBox(), await title.boundingBox()];
  await screenshot(page, 'scan-status-over-add-book');
  expect(s && t, 'both are on screen').toBeTruthy();
  // Below the title, not over it.
  expect(s!.y).toBeGreaterThanOrEqual(t!.y + t!.height);
  await expect(page.getByText('检查单词1/2')).toBeVisible({ timeout: 60_000 });
  expect(errors.filter((e) => /Estimating resolution|diacritics/i.test(e))).toEqual([]);
});
