import { expect, type Locator, type Page } from '@playwright/test';
import { emitEvent, openApp, PELLOW_EVENT_CHANNEL } from './helpers';

export interface ScanEntry {
  text: string;
  rect: { left: number; top: number; right: number; bottom: number };
}

export const PAGE_WIDTH = 1080;
export const PAGE_HEIGHT = 1440;

/** The first page of the journeys: a title, a number, junk and the words. Boxes in image pixels. */
export const PAGE_ONE: ScanEntry[] = [
  { text: 'Unit 3', rect: { left: 80, top: 60, right: 300, bottom: 120 } },
  { text: 'a', rect: { left: 80, top: 160, right: 110, bottom: 200 } },
  { text: '3D', rect: { left: 200, top: 160, right: 260, bottom: 200 } },
  { text: 'apple 苹果', rect: { left: 100, top: 300, right: 460, bottom: 350 } },
  { text: 'hello,', rect: { left: 400, top: 500, right: 560, bottom: 550 } },
  { text: 'xyzzy', rect: { left: 100, top: 700, right: 300, bottom: 750 } },
  { text: 'qwzxv', rect: { left: 100, top: 900, right: 300, bottom: 950 } },
];

export const PAGE_TWO: ScanEntry[] = [
  { text: 'cat 猫', rect: { left: 100, top: 200, right: 300, bottom: 250 } },
  { text: 'dog', rect: { left: 500, top: 200, right: 650, bottom: 250 } },
];

/** A page image drawn in the page (a data: URL, as outside hosts send): the texts at their boxes. */
export async function pageImage(page: Page, entries: ScanEntry[], tint = '#fffdf5'): Promise<string> {
  return page.evaluate(
    ([list, width, height, background]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no canvas');
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#333333';
      ctx.font = '44px sans-serif';
      ctx.textBaseline = 'top';
      for (const e of list) ctx.fillText(e.text, e.rect.left, e.rect.top);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    [entries, PAGE_WIDTH, PAGE_HEIGHT, tint] as const,
  );
}

/** One page-scan event text, keys as the host writes them. */
export function pageEvent(index: number, count: number, bitmapPath: string, entries: ScanEntry[]): string {
  return JSON.stringify({ retultType: 1, count, index, bitmapPath, info: '', resultList: entries });
}

/** A whole scan: the start event, then every page. */
export async function scanPages(page: Page, pages: ScanEntry[][]): Promise<void> {
  await emitEvent(page, PELLOW_EVENT_CHANNEL, JSON.stringify({ retultType: 0, count: pages.length }));
  for (const [i, entries] of pages.entries()) {
    const image = await pageImage(page, entries, i === 0 ? '#fffdf5' : '#f4fbff');
    await emitEvent(page, PELLOW_EVENT_CHANNEL, pageEvent(i, pages.length, image, entries));
  }
}

export async function openBookrack(page: Page): Promise<void> {
  await openApp(page, { userId: 'e2e-book-user' });
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '书架' }).click();
  await expect(page.getByRole('button', { name: '点击添加课本' })).toBeVisible();
}

export function addBookScreen(page: Page): Locator {
  return page.locator('.lx-route-page .lx-add-book');
}

export function checkScreen(page: Page): Locator {
  return page.locator('.lx-route-page .lx-book-screen').filter({ hasText: '检查单词' });
}

/**
 * Where the chip of `word` sits inside its page's image box, both read in one frame: the pages' pager may
 * still be settling its snap while images decode, which moves the box and the chips together.
 */
export async function chipInImage(
  page: Page,
  index: number,
  word: string,
): Promise<{ x: number; y: number }> {
  return imageChip(page, index, word).evaluate((chip) => {
    const c = chip.getBoundingClientRect();
    const box = chip.closest('[data-testid="page-image-box"]')!.getBoundingClientRect();
    return { x: c.x - box.x, y: c.y - box.y };
  });
}

/** The chip of `word` on the check screen's page `index`. */
export function imageChip(page: Page, index: number, word: string): Locator {
  return checkScreen(page).locator(`[data-page-index="${index}"] .lx-word-chip[data-word="${word}"]`);
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ hasText: title });
}

export async function pickGrade(page: Page, name: string): Promise<void> {
  await addBookScreen(page).locator('.lx-amber-button').first().click();
  await dialog(page, '选择年级').getByRole('button', { name, exact: true }).click();
  await expect(dialog(page, '选择年级')).toHaveCount(0);
}

/** Picks province and city in the city picker (items are tapped, as a finger taps a visible row). */
export async function pickCity(page: Page, province: string, city: string): Promise<void> {
  await addBookScreen(page).locator('.lx-city-button').click();
  const picker = page.locator('.lx-city-picker');
  await expect(picker.locator('.adm-picker-view-column').first()).toBeVisible();
  const column = (i: number) => picker.locator('.adm-picker-view-column').nth(i);
  await column(0).locator('.adm-picker-view-column-item', { hasText: province }).dispatchEvent('click');
  await expect(column(1).locator('.adm-picker-view-column-item', { hasText: city })).toHaveCount(1);
  await column(1).locator('.adm-picker-view-column-item', { hasText: city }).dispatchEvent('click');
  await expect(column(1).locator('.adm-picker-view-column-item-active')).toHaveText(city);
  await picker.getByText('确定', { exact: true }).click();
  await expect(addBookScreen(page).locator('.lx-city-name')).toHaveText(city);
}

export async function save(page: Page): Promise<void> {
  await addBookScreen(page).getByRole('button', { name: '保存' }).click();
}
