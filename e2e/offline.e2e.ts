import { expect, test } from '@playwright/test';
import { appBarTitle, loginScreen, openApp } from './helpers';

test('once loaded, the app starts again without a network', async ({ page, context }) => {
  await openApp(page, { userId: 'default-e2e-user' });
  // The worker has stored every built file once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(appBarTitle(page)).toHaveText('首页');

  await context.setOffline(true);
  await page.reload();
  await expect(appBarTitle(page)).toHaveText('首页');
  await expect(page.locator('.lx-bottom-bar')).toContainText('我的');
  await expect(loginScreen(page)).toBeHidden();
  // The launcher picture comes from the stored copy too.
  const logoLoads = await page.evaluate(async () => (await fetch('/assets/image/launcher2.png')).ok);
  expect(logoLoads).toBe(true);
  await context.setOffline(false);
});

test('requests to the service are never answered from storage', async ({ page, context }) => {
  await openApp(page, { userId: 'default-e2e-user' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await context.setOffline(true);
  const answered = await page.evaluate(async () => {
    try {
      await fetch('/findword/api/v1/get?word=apple');
      return true;
    } catch {
      return false;
    }
  });
  expect(answered).toBe(false);
  await context.setOffline(false);
});
