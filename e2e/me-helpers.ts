import { expect, type Page } from '@playwright/test';

/** The Me tab's page. */
export function meTab(page: Page) {
  return page.locator('[data-tab="me"]');
}

export async function openMe(page: Page): Promise<void> {
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '我的' }).click();
  await expect(meTab(page)).toBeInViewport();
}

export function meRow(page: Page, label: string | RegExp) {
  return meTab(page).locator('.lx-me-row', { hasText: label });
}

/** "切换孩子", the line under the Me page's card (apart from the rows). */
export function meSwitchChild(page: Page) {
  return meTab(page).locator('.lx-me-switch-child');
}
