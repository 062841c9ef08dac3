import { expect, test, type Page, type Request } from '@playwright/test';
import {
  appBarTitle,
  collectConsole,
  countCalls,
  devWechatCode,
  emitEvent,
  expectToast,
  hostMethods,
  loginScreen,
  openApp,
  respond,
  screenshot,
  storedPrefs,
  waitForMainPage,
  WEIXIN_LOGIN_CHANNEL,
} from './helpers';
import { meRow, meTab, openMe } from './me-helpers';

const WX_BUTTON = '  微信登录';
const FAILURE_TITLE = '微信登录失败，将以游客身份登录';

function wxButton(page: Page) {
  return loginScreen(page).getByRole('button', { name: '微信登录' });
}

function guestButton(page: Page) {
  return loginScreen(page).getByRole('button', { name: '游客登录' });
}

function failureDialog(page: Page) {
  return page.getByRole('dialog').filter({ hasText: FAILURE_TITLE });
}

/** Taps "  微信登录" and waits until the host was asked to start the login. */
async function startWechatLogin(page: Page): Promise<void> {
  const before = await countCalls(page, 'loginWeixin');
  await wxButton(page).click();
  await expect.poll(() => countCalls(page, 'loginWeixin')).toBe(before + 1);
}

function isExchange(r: Request): boolean {
  return new URL(r.url()).pathname.endsWith('/sns/oauth2/access_token');
}

function isRegistration(r: Request): boolean {
  return new URL(r.url()).pathname.endsWith('/user/addOrUpdateUser');
}

test.describe('first start without a user', () => {
  test('the gate shows the login screen; a guest login closes it and asks for permissions once, also after a reload', async ({
    page,
  }) => {
    await openApp(page);
    await expectToast(page, '请先登录');
    await expect(loginScreen(page)).toBeVisible();
    // The login screen is drawn above the main page, which stays underneath.
    await expect(page.locator('.lx-main')).toBeAttached();
    await expect(wxButton(page)).toBeVisible();
    await expect(wxButton(page)).toHaveText(WX_BUTTON, { useInnerText: true });
    await expect(guestButton(page)).toBeVisible();
    expect(await hostMethods(page)).toEqual(['hadInstallWeixin']);

    await guestButton(page).click();
    await expectToast(page, '默认游客登录');
    await expect(loginScreen(page)).toHaveCount(0);
    await expect.poll(() => countCalls(page, 'checkPermission')).toBe(1);
    const prefs = await storedPrefs(page);
    expect(prefs.user_id).toMatch(/^default-[0-9a-f-]{36}$/);
    expect(prefs.user_name).toBe('默认豆豆');
    expect(String(prefs.user_headImage)).toMatch(/\/assets\/image\/default-head\.png$/);
    expect(prefs.user_wxOpenId).toMatch(/^default-wxOpenId-[0-9a-f-]{36}$/);

    await page.reload();
    await waitForMainPage(page);
    await expect.poll(() => countCalls(page, 'checkPermission')).toBe(1);
    await expect(loginScreen(page)).toHaveCount(0);
    expect(await hostMethods(page)).toEqual(['checkPermission']);
    await expect(page.locator('.lx-overlay', { hasText: '请先登录' })).toHaveCount(0);
  });

  test('backing out of the login screen leaves the main page on "首页" without a native call', async ({
    page,
  }) => {
    await openApp(page);
    await expect(loginScreen(page)).toBeVisible();
    await expect.poll(() => hostMethods(page)).toEqual(['hadInstallWeixin']);

    await page.goBack();
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText('首页');
    await expect(page.locator('.lx-bottom-bar .lx-tab-item-active')).toHaveText('首页');
    expect(await hostMethods(page)).toEqual(['hadInstallWeixin']);
    expect((await storedPrefs(page)).user_id ?? '').toBe('');
    // Still the app: the history entry of the login screen is gone, and the main page is usable.
    await expect(page).toHaveURL(/\?host=scripted$/);
  });

  test('with WeChat installed only the WeChat button shows', async ({ page }) => {
    await page.addInitScript(() => {
      // Answer before the login screen asks: the scripted host is published once, during start-up.
      let surface: { respond(m: string, v: unknown): void } | undefined;
      Object.defineProperty(window, 'lexoraHost', {
        configurable: true,
        get: () => surface,
        set: (value: { respond(m: string, v: unknown): void }) => {
          surface = value;
          value.respond('hadInstallWeixin', 1);
        },
      });
    });
    await openApp(page);
    await expect(wxButton(page)).toBeVisible();
    await expect.poll(() => countCalls(page, 'hadInstallWeixin')).toBe(1);
    await expect(guestButton(page)).toHaveCount(0);
  });
});

test.describe('WeChat login through the scripted host and the real service', () => {
  test('a real code from the stand-in is exchanged without a secret, the user is stored, and nothing secret is logged', async ({
    page,
    request,
    baseURL,
  }) => {
    const consoleLines = collectConsole(page);
    await openApp(page);
    await expect(loginScreen(page)).toBeVisible();
    const code = await devWechatCode(request, baseURL ?? '', '小明同学');

    await startWechatLogin(page);
    const exchange = page.waitForRequest(isExchange);
    const exchangeReply = page.waitForResponse((r) => isExchange(r.request()));
    const registration = page.waitForResponse((r) => isRegistration(r.request()));
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess' + code);

    const query = new URL((await exchange).url()).searchParams;
    expect(query.get('code')).toBe(code);
    expect(query.get('grant_type')).toBe('authorization_code');
    expect([...query.keys()].filter((k) => /secret/i.test(k))).toEqual([]);
    const { access_token: accessToken } = (await (await exchangeReply).json()) as { access_token: string };
    expect(accessToken).toBeTruthy();
    const registered = (await (await registration).json()) as { code: number; data: { userId: number } };
    expect(registered.code).toBe(1);

    await expectToast(page, '登录成功');
    await expect(loginScreen(page)).toHaveCount(0);
    await expect.poll(() => countCalls(page, 'checkPermission')).toBe(1);
    const prefs = await storedPrefs(page);
    expect(prefs.user_id).toBe(String(registered.data.userId));
    expect(prefs.user_name).toBe('小明同学');
    expect(String(prefs.user_wxOpenId)).toMatch(/^o/);
    expect(String(prefs.user_headImage)).toMatch(/^http/);

    expect(consoleLines.length).toBeGreaterThan(0);
    for (const line of consoleLines) {
      expect(line).not.toContain(code);
      expect(line).not.toContain(accessToken);
      expect(line.toLowerCase()).not.toMatch(/secret=[^*]/);
    }
  });

  test("an unknown code reaches the exchange as it is, and the service's refusal of the registration is shown", async ({
    page,
  }) => {
    await openApp(page);
    await startWechatLogin(page);
    const exchange = page.waitForRequest(isExchange);
    const registration = page.waitForResponse((r) => isRegistration(r.request()));
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccessABC');

    expect(new URL((await exchange).url()).searchParams.get('code')).toBe('ABC');
    const reply = (await (await registration).json()) as { code: number; message: string };
    expect(reply.code).toBe(0);
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/);
    await expectToast(page, reply.message);
    await expect(loginScreen(page)).toBeVisible();
    expect((await storedPrefs(page)).user_id ?? '').toBe('');
    expect(await countCalls(page, 'checkPermission')).toBe(0);
  });

  test('a browser that keeps no cookies is told to authorise again, and nothing is stored', async ({
    page,
    request,
    baseURL,
  }) => {
    // The exchange happens at the service, but its reply reaches the page without the credential, as
    // in a browser that refuses site data: the registration then has nothing to prove the open id.
    await page.route('**/sns/oauth2/access_token**', async (route) => {
      const res = await fetch(route.request().url());
      await route.fulfill({ status: res.status, contentType: 'application/json', body: await res.text() });
    });
    await openApp(page);
    const code = await devWechatCode(request, baseURL ?? '', '小刚');
    await startWechatLogin(page);
    const registration = page.waitForResponse((r) => isRegistration(r.request()));
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess' + code);

    expect(((await (await registration).json()) as { code: number }).code).toBe(0);
    await expectToast(page, '未收到微信授权，请允许浏览器保存本站数据后重新登录');
    await screenshot(page, 'login-without-credential');
    await expect(loginScreen(page)).toBeVisible();
    expect((await storedPrefs(page)).user_id ?? '').toBe('');
  });

  test('without a reply to the registration the user is told to try again', async ({
    page,
    request,
    baseURL,
  }) => {
    await page.route('**/user/addOrUpdateUser**', (route) => route.abort('connectionfailed'));
    await openApp(page);
    const code = await devWechatCode(request, baseURL ?? '', '小红');
    await startWechatLogin(page);
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess' + code);

    await expectToast(page, '网络出错，请重试');
    await expect(loginScreen(page)).toBeVisible();
    expect((await storedPrefs(page)).user_id ?? '').toBe('');
  });

  test('a failed WeChat login offers the guest login: a tap outside only closes the dialog, "确定" logs in', async ({
    page,
  }) => {
    await openApp(page);
    await startWechatLogin(page);
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess-1');
    await expect(failureDialog(page)).toBeVisible();

    // The barrier around the dialog, well away from its box.
    await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
    await expect(failureDialog(page)).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
    expect((await storedPrefs(page)).user_id ?? '').toBe('');

    // The host cannot start a login at all: the same dialog, at once.
    await respond(page, 'loginWeixin', -1);
    await startWechatLogin(page);
    await expect(failureDialog(page)).toBeVisible();
    await failureDialog(page).getByRole('button', { name: '确定' }).click();

    await expectToast(page, '默认游客登录');
    await expect(failureDialog(page)).toHaveCount(0);
    await expect(loginScreen(page)).toHaveCount(0);
    expect(String((await storedPrefs(page)).user_id)).toMatch(/^default-/);
    await expect.poll(() => countCalls(page, 'checkPermission')).toBe(1);
  });

  test('events that do not begin with "loginSuccess" are ignored', async ({ page }) => {
    await openApp(page);
    await startWechatLogin(page);
    let exchanges = 0;
    page.on('request', (r) => {
      if (isExchange(r)) exchanges++;
    });
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'cancel');
    // A later valid event still goes through, so the first one was seen and dropped, not queued.
    const exchange = page.waitForRequest(isExchange);
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccessXYZ');
    expect(new URL((await exchange).url()).searchParams.get('code')).toBe('XYZ');
    expect(exchanges).toBe(1);
    await expect(failureDialog(page)).toHaveCount(0);
  });
});

test.describe('registration links after a WeChat login', () => {
  // The pages holding the link are made up by the test; the app's offline worker would answer the
  // one on its own origin with the app instead.
  test.use({ serviceWorkers: 'block' });

  test('a page on another site cannot register in the person’s name; the app’s own page can', async ({
    page,
    request,
    baseURL,
  }) => {
    await openApp(page);
    const code = await devWechatCode(request, baseURL ?? '', '小明同学');
    await startWechatLogin(page);
    const registration = page.waitForResponse((r) => isRegistration(r.request()));
    await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess' + code);
    expect(((await (await registration).json()) as { code: number }).code).toBe(1);
    const openId = String((await storedPrefs(page)).user_wxOpenId);

    // The same registration link, on a page of another site (127.0.0.1 is not localhost's site) and
    // on a page of the app's own origin. Chromium decides which of them carries the credential.
    const service = new URL(baseURL ?? '');
    const target = new URL('/microservice_apptool/user/addOrUpdateUser', service);
    target.search = new URLSearchParams({
      wxOpenId: openId,
      headImage: '',
      name: '被改的名字',
      appId: '4',
      wxAppId: 'wx',
    }).toString();
    const linkPage = `<!doctype html><a id="go" href="${target.href.replace(/&/g, '&amp;')}">go</a>`;
    const elsewhere = `http://127.0.0.1:${service.port}/elsewhere.html`;
    const ownPage = new URL('/own-link.html', service).href;
    for (const url of [elsewhere, ownPage])
      await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: linkPage }));

    const follow = async (from: string) => {
      await page.goto(from);
      await Promise.all([page.waitForURL(/addOrUpdateUser/), page.locator('#go').click()]);
      return JSON.parse((await page.locator('body').innerText()) || '{}') as {
        code: number;
        data?: { name: string };
      };
    };
    const forged = await follow(elsewhere);
    expect(forged.code).toBe(0);
    const own = await follow(ownPage);
    expect(own).toMatchObject({ code: 1, data: { name: '被改的名字' } });
  });
});

test.describe('after "退出登录"', () => {
  test('the login screen comes back with both ways in, and the guest way logs in again', async ({ page }) => {
    await openApp(page);
    await guestButton(page).click();
    await expect(loginScreen(page)).toHaveCount(0);
    await openMe(page);
    await meRow(page, '退出登录').click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(wxButton(page)).toBeVisible();
    await expect(guestButton(page)).toBeVisible();
    await screenshot(page, 'login-after-logout');
    await guestButton(page).click();
    await expectToast(page, '默认游客登录');
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(meTab(page).locator('.lx-me-name')).toHaveText('默认豆豆');
    expect((await storedPrefs(page)).user_id).toMatch(/^default-/);
  });
});
