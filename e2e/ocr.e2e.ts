// The web host's page scan for real: rendered textbook pages, photographed the ways a parent's photo goes
// wrong, chosen in the scanning panel and recognised on the device; the events carry the printed words at
// their printed places.
import { expect, test, type Browser } from '@playwright/test';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { chromiumArgs, chromiumPath } from './chromium';
import { screenshot } from './helpers';
import {
  DEGRADATIONS,
  PAGES,
  photographPage,
  turnLeftAsJpeg,
  withExifOrientation,
  type PagePhoto,
} from './ocr-pages';
import {
  choosePhotos,
  imageSize,
  openPanel,
  openWebHostApp,
  scanEvents,
  scanPhotos,
  waitForPages,
  type ScanEvent,
} from './ocr-scan';

test.describe.configure({ mode: 'serial' });

async function photograph(browser: Browser, kinds: string[]): Promise<PagePhoto[]> {
  const context = await browser.newContext({ deviceScaleFactor: 1.5 });
  const page = await context.newPage();
  const photos: PagePhoto[] = [];
  for (const [i, kind] of kinds.entries()) {
    const content = PAGES[i % PAGES.length]!;
    photos.push(
      await photographPage(
        page,
        content,
        DEGRADATIONS[kind]!,
        `${kind}.${DEGRADATIONS[kind]!.jpegQuality ? 'jpg' : 'png'}`,
      ),
    );
  }
  await context.close();
  return photos;
}

/** Words of the page found at their place: an entry with that text whose box overlaps the printed one. */
function found(photo: PagePhoto, event: ScanEvent): { hits: string[]; misses: string[]; strays: string[] } {
  const entries = event.resultList ?? [];
  const hits: string[] = [];
  const misses: string[] = [];
  for (const word of photo.words.filter((w) => w.vocabulary)) {
    const hit = entries.find((e) => {
      if (e.text.split(' ')[0]?.toLowerCase() !== word.text.toLowerCase()) return false;
      const cx = (e.rect.left + e.rect.right) / 2;
      const cy = (e.rect.top + e.rect.bottom) / 2;
      const slack = 12;
      return (
        cx >= word.box.left - slack &&
        cx <= word.box.right + slack &&
        cy >= word.box.top - slack &&
        cy <= word.box.bottom + slack
      );
    });
    (hit ? hits : misses).push(word.text);
  }
  const printed = new Set(photo.words.map((w) => w.text.toLowerCase()));
  const strays = entries.map((e) => e.text.split(' ')[0] ?? '').filter((t) => !printed.has(t.toLowerCase()));
  return { hits, misses, strays };
}

test('pages chosen in the panel arrive as one scan: kind 0 with the count, then each page with its words at their places', async ({
  page,
  browser,
}) => {
  const kinds = ['clean', 'shadow', 'tilted', 'blurred', 'dim', 'compressed', 'phone'];
  const photos = await photograph(browser, kinds);
  // What the page and its workers fetch (the offline cache's own downloads aside).
  const fetched: string[] = [];
  page.context().on('request', (r) => {
    if (r.serviceWorker() === null) fetched.push(r.url());
  });
  await openWebHostApp(page);
  await expect(page.locator('.lx-main')).toBeVisible();
  // The first screen loads no recogniser.
  expect(fetched.filter((u) => /\/ocr\/|tesseract|traineddata/.test(u))).toEqual([]);
  const events = await scanPhotos(page, photos, photos.length);
  // Then the recogniser's files come from our own origin, and nothing from anywhere else.
  const origin = new URL(page.url()).origin;
  expect(fetched.filter((u) => u.includes('/ocr/')).map((u) => new URL(u).pathname)).toEqual(
    expect.arrayContaining(['/ocr/worker.min.js', '/ocr/lang/eng.traineddata.gz']),
  );
  expect(fetched.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin)).toEqual([]);

  expect(events[0]).toMatchObject({ retultType: 0, count: photos.length });
  expect(events.slice(1).map((e) => [e.retultType, e.index, e.count])).toEqual(
    photos.map((_, i) => [1, i, photos.length]),
  );
  for (const [i, photo] of photos.entries()) {
    const event = events[i + 1]!;
    expect(event.bitmapPath).toMatch(/^blob:/);
    expect(await imageSize(page, event.bitmapPath)).toEqual({ width: photo.width, height: photo.height });
    const { hits, misses, strays } = found(photo, event);
    const vocabulary = photo.words.filter((w) => w.vocabulary).length;
    console.log(
      `${kinds[i]}: ${hits.length}/${vocabulary} at their place; missed ${misses.join(' ')}; strays ${strays.join(' ')}`,
    );
    expect(hits.length, `${kinds[i]}: missed ${misses.join(', ')}`).toBeGreaterThanOrEqual(vocabulary - 1);
    // Chinese, phonetics, "Unit 3" and the page number never reach the app.
    expect(strays.length, `${kinds[i]}: ${strays.join(', ')}`).toBeLessThanOrEqual(2);
    for (const entry of event.resultList ?? []) expect(entry.text).toMatch(/^[A-Za-z][A-Za-z' -]*$/);
  }
  // A word-list line is one entry beginning with the word; the dialogue gives one entry per word.
  const first = events[1]!.resultList!.map((e) => e.text);
  expect(first).toContain('apple');
  expect(first).toEqual(expect.arrayContaining(['like', 'bananas', 'sweet']));
  expect(first).not.toContain('Unit');
});

test('a photo stored on its side with an EXIF tag is recognised upright; an unreadable photo is skipped with a toast', async ({
  page,
  browser,
}) => {
  const [photo] = await photograph(browser, ['clean']);
  const helper = await browser.newPage();
  const sideways = withExifOrientation(await turnLeftAsJpeg(helper, photo!), 6);
  await helper.close();
  await openWebHostApp(page);
  await choosePhotos(page, [
    { name: 'broken.jpg', mimeType: 'image/jpeg', bytes: Buffer.from('not a picture at all') },
    { name: 'portrait.jpg', mimeType: 'image/jpeg', bytes: sideways },
  ]);
  await expect(page.getByText('有一张照片无法打开，已跳过')).toBeVisible();
  const events = await waitForPages(page, 0, 1);
  expect(events[0]).toMatchObject({ retultType: 0, count: 1 });
  const event = events[1]!;
  expect(await imageSize(page, event.bitmapPath)).toEqual({ width: photo!.width, height: photo!.height });
  const { hits } = found(photo!, event);
  expect(hits.length).toBeGreaterThanOrEqual(photo!.words.filter((w) => w.vocabulary).length - 1);
});

test('cancelling the panel emits nothing; without a camera "拍照" points to the album', async ({ page }) => {
  await openWebHostApp(page);
  await openPanel(page);
  await expect(page.getByText('拍照需要使用相机，只用来拍摄课本页面。')).toBeVisible();
  await screenshot(page, 'scan-panel');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.lx-scan')).toHaveCount(0);

  await openPanel(page);
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(page.locator('.lx-scan-error')).toHaveText('没有找到可用的相机，请从相册选择照片。');
  await expect(page.getByText('从相册选择', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  expect(await scanEvents(page)).toEqual([]);
});

test('the camera is asked for on "拍照" only: a refusal points to the album, a granted camera takes pages', async ({
  playwright,
  baseURL,
}) => {
  // A browser with a (fake) camera of its own.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream'],
  });
  try {
    const refused = await browser.newContext({ baseURL });
    const page = await refused.newPage();
    await openWebHostApp(page);
    await openPanel(page);
    await page.getByRole('button', { name: '拍照' }).click();
    await expect(page.locator('.lx-scan-error')).toHaveText(
      '没有得到相机权限。可以在浏览器设置里允许使用相机，或者从相册选择照片。',
    );
    await page.getByRole('button', { name: '取消' }).click();
    expect(await scanEvents(page)).toEqual([]);
    await refused.close();

    const granted = await browser.newContext({ baseURL, permissions: ['camera'] });
    const camera = await granted.newPage();
    await openWebHostApp(camera);
    await openPanel(camera);
    await camera.getByRole('button', { name: '拍照' }).click();
    await expect(camera.locator('.lx-scan-live video')).toBeVisible();
    await camera.waitForFunction(
      () => (document.querySelector('.lx-scan-live video') as HTMLVideoElement).videoWidth > 0,
    );
    await camera.getByRole('button', { name: '拍下' }).click();
    await expect(camera.getByText('已拍 1 页')).toBeVisible();
    await camera.getByRole('button', { name: '完成' }).click();
    const events = await waitForPages(camera, 0, 1);
    expect(events.map((e) => [e.retultType, e.index, e.count])).toEqual([
      [0, 0, 1],
      [1, 0, 1],
    ]);
    const size = await imageSize(camera, events[1]!.bitmapPath);
    expect(size.width).toBeGreaterThan(0);
    await granted.close();
  } finally {
    await browser.close();
  }
});

test('the install stores no recogniser; the first scan stores the one core this browser runs', async ({
  page,
  browser,
}) => {
  const [photo] = await photograph(browser, ['clean']);
  await openWebHostApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const stored = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls.filter((u) => u.startsWith('/ocr/')).sort();
    });
  expect(await stored()).toEqual([]);
  await scanPhotos(page, [photo!], 1);
  const after = await stored();
  const cores = after.filter((u) => u.startsWith('/ocr/core/'));
  // The core the engine picks by the browser's WebAssembly features, told by the same checks it runs.
  const relaxed = await page.evaluate(relaxedSimd);
  const plainSimd = await page.evaluate(simd);
  const kind = relaxed ? 'relaxedsimd-' : plainSimd ? 'simd-' : '';
  expect(cores).toEqual([`/ocr/core/tesseract-core-${kind}lstm.wasm.js`]);
  expect(after).toEqual(expect.arrayContaining(['/ocr/lang/eng.traineddata.gz', '/ocr/worker.min.js']));
});
