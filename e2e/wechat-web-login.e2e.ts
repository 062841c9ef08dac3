import { expect, test } from '@playwright/test';
import { collectConsole, expectToast, loginScreen, screenshot, storedPrefs } from './helpers';

// The web host (no ?host=scripted): the WeChat button opens the service's development authorisation page
// in a new window, which comes back through /wechat-callback.html to the app window.
test.describe('WeChat login in the browser through the development stand-in', () => {
  test.use({ permissions: ['microphone', 'camera'] });

  test('confirming stores the service’s user and closes the login screen', async ({ page, context }) => {
    const consoleLines = collectConsole(page);
    const exchanges: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sns/oauth2/access_token')) exchanges.push(r.url());
    });
    await page.goto('/');
    // A first start asks for the agreement above the login screen.
    await page.getByRole('button', { name: '同意' }).click();
    await expect(loginScreen(page)).toBeVisible();

    const popupPromise = context.waitForEvent('page');
    await page.getByText('微信登录').click();
    const popup = await popupPromise;
    await expect(popup.getByText('确认授权')).toBeVisible();
    await screenshot(popup, 'wechat-dev-authorize');
    await popup.locator('input[name="nickname"]').fill('小明');
    await popup.getByText('确认授权').click();

    await expectToast(page, '登录成功');
    await expect(loginScreen(page)).toBeHidden();
    const prefs = await storedPrefs(page);
    expect(prefs.user_name).toBe('小明');
    expect(String(prefs.user_id)).toMatch(/^\d+$/);
    expect(String(prefs.user_wxOpenId)).not.toBe('');

    expect(exchanges).toHaveLength(1);
    const exchange = new URL(exchanges[0] ?? '');
    const code = exchange.searchParams.get('code') ?? '';
    expect(code).not.toBe('');
    expect(exchange.searchParams.has('secret')).toBe(false);
    expect(consoleLines.filter((l) => l.includes(code))).toEqual([]);
  });

  test('cancelling opens the failure dialog and "确定" logs in as a guest', async ({ page, context }) => {
    await page.goto('/');
    // A first start asks for the agreement above the login screen.
    await page.getByRole('button', { name: '同意' }).click();
    await expect(loginScreen(page)).toBeVisible();
    const popupPromise = context.waitForEvent('page');
    await page.getByText('微信登录').click();
    const popup = await popupPromise;
    await popup.getByText('取消').click();

    await expect(page.getByText('微信登录失败，将以游客身份登录')).toBeVisible();
    await page.getByText('确定').click();
    await expectToast(page, '默认游客登录');
    expect(String((await storedPrefs(page)).user_id)).toMatch(/^default-/);
  });
});
