import { expect, test, type Page } from '@playwright/test';
import {
  appBarTitle,
  emitEvent,
  loginScreen,
  openApp,
  screenshot,
  toast,
  touchSwipe,
  WEIXIN_LOGIN_CHANNEL,
} from './helpers';

const GREEN_700 = 'rgb(56, 142, 60)';
const GREY = 'rgb(153, 153, 153)';

function tabItem(page: Page, label: string) {
  return page.locator('.lx-bottom-bar .lx-tab-item', { hasText: label });
}

/** Records every horizontal scroll position the page view passes through from now on. */
async function recordPagerScroll(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="page-view"]');
    const seen: number[] = [];
    (window as unknown as { pagerScroll: number[] }).pagerScroll = seen;
    el?.addEventListener('scroll', () => seen.push(Math.round((el as HTMLElement).scrollLeft)));
  });
  return () => page.evaluate(() => (window as unknown as { pagerScroll: number[] }).pagerScroll);
}

async function expectSelectedTab(page: Page, label: string): Promise<void> {
  for (const name of ['首页', '书架', '我的']) {
    await expect(tabItem(page, name)).toHaveCSS('color', name === label ? GREEN_700 : GREY);
  }
}

test.describe('the main page', () => {
  test('a tap on "我的" jumps straight to the third page; swiping back by touch returns to "首页"', async ({
    page,
  }) => {
    await openApp(page, { userId: 'default-e2e-user' });
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText('首页');
    await expectSelectedTab(page, '首页');
    const width = await page.getByTestId('page-view').evaluate((el) => el.clientWidth);
    const positions = await recordPagerScroll(page);

    await tabItem(page, '我的').click();
    await expect(appBarTitle(page)).toHaveText('我的');
    await expectSelectedTab(page, '我的');
    await expect(page.locator('[data-tab="me"]')).toBeInViewport();
    // No scrolling animation: the row went from the first page to the third in one step.
    expect(await positions()).toEqual([2 * width]);

    const y = 400;
    await touchSwipe(page, { x: 60, y }, { x: 330, y });
    await expect(appBarTitle(page)).toHaveText('书架');
    await touchSwipe(page, { x: 60, y }, { x: 330, y });
    await expect(appBarTitle(page)).toHaveText('首页');
    await expectSelectedTab(page, '首页');
    await expect(page.locator('[data-tab="home"]')).toBeInViewport({ ratio: 1 });
  });

  test('a swipe to the left goes to "书架", one page per swipe', async ({ page }) => {
    await openApp(page, { userId: 'default-e2e-user' });
    await touchSwipe(page, { x: 330, y: 400 }, { x: 30, y: 400 }, 4);
    await expect(appBarTitle(page)).toHaveText('书架');
    await expect(page.locator('[data-tab="bookrack"]')).toBeInViewport({ ratio: 1 });
    await expectSelectedTab(page, '书架');
  });
});

test.describe('the overlay', () => {
  test('the virtual progress climbs one step per 30 ms tick from 0.1 and stops at 0.9; dismiss starts it over', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page, { userId: 'default-e2e-user' });
    await page.clock.pauseAt(Date.now() + 60_000);
    // What the child sees: the width of the drawn fill, in percent of the bar (the newest bar: a
    // dismissed one may still be fading out above it).
    const fill = page.locator('.lx-overlay .adm-progress-bar-fill').last();
    const width = async () => {
      const style = (await fill.getAttribute('style')) ?? '';
      const match = /width:\s*([\d.]+)%/.exec(style);
      if (match === null) throw new Error(`the progress fill has no width: ${style}`);
      return Number(match[1]);
    };
    const show = () =>
      page.evaluate(() =>
        (
          window as unknown as { lexoraTest: { loading: { showVirtualProgress(s: number): void } } }
        ).lexoraTest.loading.showVirtualProgress(3),
      );

    // A 3-second bar climbs 0.9 points of the bar per 30 ms tick, from 10 %.
    await show();
    // Time stands still between runFor calls: 20 ms lets the overlay draw its frames but is short of a tick.
    await page.clock.runFor(20);
    await expect(fill).toBeAttached();
    expect(await width()).toBeCloseTo(10.9, 6);
    await expect(page.locator('.lx-overlay-progress-text').last()).toHaveText('11%');

    await page.clock.runFor(9);
    expect(await width()).toBeCloseTo(10.9, 6);
    await page.clock.runFor(1);
    expect(await width()).toBeCloseTo(11.8, 6);
    await page.clock.runFor(30 * 10);
    expect(await width()).toBeCloseTo(20.8, 6);

    // 89 steps reach the first value at or above 90 %; the chain stops there and the bar waits.
    await page.clock.runFor(30 * 77);
    expect(await width()).toBeCloseTo(90.1, 6);
    await page.clock.runFor(30 * 100);
    expect(await width()).toBeCloseTo(90.1, 6);
    await screenshot(page, 'overlay-progress');

    // Dismissed and shown again within one tick: one chain climbs, at the same pace, from the start.
    await show();
    await page.clock.runFor(15);
    await page.evaluate(() => {
      const loading = (
        window as unknown as {
          lexoraTest: { loading: { dismiss(): void; showVirtualProgress(s: number): void } };
        }
      ).lexoraTest.loading;
      loading.dismiss();
      loading.showVirtualProgress(3);
    });
    await page.clock.runFor(20);
    expect(await width()).toBeCloseTo(10.9, 6);
    await page.clock.runFor(30 * 10);
    expect(await width()).toBeCloseTo(19.9, 6);
  });

  test('a toast stays 3 seconds on a dark box', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    await loginScreen(page).getByRole('button', { name: '游客登录' }).click();
    const shown = toast(page, '默认游客登录');
    // Time stands still between runFor calls, so the toast came up at the pause point.
    await page.clock.runFor(50);
    await expect(shown).toBeVisible();
    await expect(shown).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.9)');
    await expect(shown).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(shown).toHaveCSS('border-radius', '10px');
    await page.clock.runFor(2900);
    await expect(shown).toBeVisible();
    // Past 3 s it closes (with a short fade).
    await page.clock.runFor(600);
    await expect(shown).toHaveCount(0);
  });
  test('taps beneath the loading box reach the screen; a tap on the box hides it', async ({ page }) => {
    await openApp(page, { userId: 'default-e2e-user' });
    await page.evaluate(() =>
      (window as unknown as { lexoraTest: { loading: { show(s: string): void } } }).lexoraTest.loading.show(
        '正在登录中...',
      ),
    );
    const box = toast(page, '正在登录中...');
    await expect(box).toBeVisible();
    await expect(box.locator('.adm-spin-loading')).toHaveCSS('width', '45px');

    await tabItem(page, '我的').click();
    await expect(appBarTitle(page)).toHaveText('我的');
    await expect(box).toBeVisible();

    await box.click();
    await expect(box).toHaveCount(0);
  });
});

test.describe('screens a parent sees', () => {
  test('screenshots of the login screen, the failure dialog and the main page', async ({ page }) => {
    await openApp(page);
    await expect(loginScreen(page)).toBeVisible();
    await expect(toast(page, '请先登录')).toBeVisible();
    await screenshot(page, 'login-with-toast');
    await expect(toast(page, '请先登录')).toHaveCount(0, { timeout: 6000 });
    await expect(loginScreen(page).locator('img').first()).toHaveJSProperty('complete', true);
    await screenshot(page, 'login');

    // Both buttons fit on the row, side by side, fully on screen and 45 px high.
    const wx = await loginScreen(page).getByRole('button', { name: '微信登录' }).boundingBox();
    const guest = await loginScreen(page).getByRole('button', { name: '游客登录' }).boundingBox();
    expect(wx && guest).toBeTruthy();
    if (wx && guest) {
      expect(wx.height).toBeCloseTo(45, 0);
      expect(guest.height).toBeCloseTo(45, 0);
      expect(guest.x).toBeGreaterThanOrEqual(wx.x + wx.width + 19);
      expect(wx.x).toBeGreaterThan(0);
      expect(guest.x + guest.width).toBeLessThan(390);
      expect(Math.abs(wx.y - guest.y)).toBeLessThan(1);
      // 120 design units (120 × 390 / 360 = 130 px) above the bottom edge.
      expect(844 - (wx.y + wx.height)).toBeCloseTo(130, 0);
    }

    await loginScreen(page).getByRole('button', { name: '微信登录' }).click();
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess-1');
    await expect(page.getByRole('dialog')).toBeVisible();
    await screenshot(page, 'login-failure-dialog');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    await expect(loginScreen(page)).toHaveCount(0);
    await expect(toast(page, '默认游客登录')).toHaveCount(0, { timeout: 6000 });
    await screenshot(page, 'main-page');
    await tabItem(page, '我的').click();
    await expect(appBarTitle(page)).toHaveText('我的');
    await screenshot(page, 'main-page-me');
  });
});

test('the page names its manifest, and every icon it lists is served as a PNG of the stated size', async ({
  page,
  request,
}) => {
  await openApp(page, { userId: 'default-e2e-user' });
  await expect(page).toHaveTitle('Lexora');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href ?? '')).json()) as {
    name: string;
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  };
  expect(manifest.name).toBe('Lexora');
  expect(new Set(manifest.icons.map((i) => i.purpose))).toEqual(new Set(['any', 'maskable']));
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
});
