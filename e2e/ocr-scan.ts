/** Driving the web host's page scan in a journey: open the panel, choose photos, collect the events. */
import { expect, type Page } from '@playwright/test';
import type { PagePhoto } from './ocr-pages';

export interface ScanEvent {
  retultType: number;
  count: number;
  index: number;
  bitmapPath: string;
  info: string;
  resultList?: Array<{ text: string; rect: { left: number; top: number; right: number; bottom: number } }>;
}

type TestGlobals = {
  lexoraTest: {
    pellowEvents: string[];
    invokeHost(method: string): Promise<unknown>;
  };
};

/** The app under the web host (no `?host=scripted`), with the journeys' handles. */
export async function openWebHostApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => {
    const t = (window as unknown as Partial<TestGlobals>).lexoraTest;
    return t !== undefined && 'pellowEvents' in t;
  });
}

export function scanEvents(page: Page): Promise<ScanEvent[]> {
  return page.evaluate(() =>
    (window as unknown as TestGlobals).lexoraTest.pellowEvents
      .map((t) => {
        try {
          return JSON.parse(t) as unknown;
        } catch {
          return undefined;
        }
      })
      .filter((e): e is ScanEvent => typeof e === 'object' && e !== null && 'retultType' in e),
  );
}

export async function openPanel(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as TestGlobals).lexoraTest.invokeHost('addBook'));
  await expect(page.getByText('从相册选择')).toBeVisible();
}

/** "addBook", then the photos chosen in the album input. */
export async function choosePhotos(
  page: Page,
  photos: ReadonlyArray<Pick<PagePhoto, 'name' | 'mimeType' | 'bytes'>>,
): Promise<void> {
  await openPanel(page);
  await page
    .locator('.lx-scan-album-button input[type=file]')
    .setInputFiles(photos.map((p) => ({ name: p.name, mimeType: p.mimeType, buffer: p.bytes })));
}

/** The events after the first `before`, once `pages` pages have arrived. */
export async function waitForPages(page: Page, before: number, pages: number): Promise<ScanEvent[]> {
  await expect
    .poll(async () => (await scanEvents(page)).slice(before).filter((e) => e.retultType === 1).length, {
      timeout: 30_000 + pages * 15_000,
    })
    .toBe(pages);
  return (await scanEvents(page)).slice(before);
}

/** A whole scan: the photos chosen, then the events once `pages` pages have arrived. */
export async function scanPhotos(
  page: Page,
  photos: ReadonlyArray<Pick<PagePhoto, 'name' | 'mimeType' | 'bytes'>>,
  pages: number,
): Promise<ScanEvent[]> {
  const before = (await scanEvents(page)).length;
  await choosePhotos(page, photos);
  return waitForPages(page, before, pages);
}

/** The natural size of the picture at a page's "bitmapPath", as the image holder decodes it. */
export function imageSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, url);
}
