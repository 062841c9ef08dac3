import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../platform/host/channels';
import { ScriptedHost } from '../host/scripted/scripted-host';
import { RouteStack } from '../platform/navigator/route-stack';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { resolveAppConfig, setAppConfig } from '../util/app-config';
import { LoginUtil } from '../util/login-util';
import { PrefsHelper } from '../util/prefs-helper';
import { FAILURE_DIALOG_OK, LoginWidgetState } from './login-widget-state';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let host: ScriptedHost;
let prefs: MemoryPreferences;
let overlay: RecordingOverlay;

beforeEach(() => {
  host = new ScriptedHost();
  installHost(host);
  prefs = new MemoryPreferences();
  PrefsHelper.configure(async () => prefs);
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  setAppConfig(
    resolveAppConfig({ defaultHeadImageUrl: '/assets/image/default-head.png' }, 'http://app.test'),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The login screen pushed on a stack, as the main page's gate does it. */
async function openLoginScreen() {
  const navigator = new RouteStack<string>();
  const closed = navigator.push<string>('login');
  const routeId = navigator.routes[0]?.id;
  const screen = new LoginWidgetState<string>({
    navigator,
    routeId: () => routeId,
    failureDialog: () => 'failure-dialog',
  });
  screen.initState();
  screen.build();
  await flush();
  const shown = () => navigator.routes.map((r) => r.screen);
  return { navigator, screen, closed, shown };
}

describe('the guest button', () => {
  it.each([
    ['WeChat installed', 1, 1, false],
    ['WeChat missing', 0, 0, true],
    ['an answer that is not a number', 'yes', -1, true],
  ])('%s: kept result %s', async (_name, answer, kept, guestShown) => {
    host.respond('hadInstallWeixin', answer);
    const { screen } = await openLoginScreen();
    expect(screen.hadInstallWeixin).toBe(kept);
    expect(screen.showGuestButton).toBe(guestShown);
  });

  it('stays while the host fails to answer', async () => {
    host.respond('hadInstallWeixin', () => {
      throw new Error('no host');
    });
    const { screen } = await openLoginScreen();
    expect(screen.hadInstallWeixin).toBe(-1);
    expect(screen.showGuestButton).toBe(true);
  });
});

describe('guest login', () => {
  it('stores a local user with two separate UUIDs and closes with loginSuccess', async () => {
    const { screen, closed, shown } = await openLoginScreen();
    await screen.onGuestTap();

    expect(await closed).toBe('loginSuccess');
    expect(shown()).toEqual([]);
    const userId = String(prefs.values.get('user_id'));
    const openId = String(prefs.values.get('user_wxOpenId'));
    expect(userId.slice('default-'.length)).toMatch(UUID_V4);
    expect(openId.slice('default-wxOpenId-'.length)).toMatch(UUID_V4);
    expect(userId.startsWith('default-') && openId.startsWith('default-wxOpenId-')).toBe(true);
    expect(userId.slice(-36)).not.toBe(openId.slice(-36));
    expect(prefs.values.get('user_name')).toBe('默认豆豆');
    expect(prefs.values.get('user_headImage')).toBe('http://app.test/assets/image/default-head.png');
    expect(overlay.toasts).toEqual(['默认游客登录']);
    expect(await LoginUtil.getInstance().isLogin()).toBe(true);
  });
});

describe('WeChat login on the login screen', () => {
  it('opens the failure dialog when the host cannot start a login; "确定" then logs in as a guest', async () => {
    host.respond('loginWeixin', -1);
    const { screen, navigator, closed, shown } = await openLoginScreen();
    const tapped = screen.onWeixinTap();
    await flush();
    expect(shown()).toEqual(['login', 'failure-dialog']);

    navigator.pop(FAILURE_DIALOG_OK);
    await tapped;
    expect(await closed).toBe('loginSuccess');
    expect(String(prefs.values.get('user_id'))).toMatch(/^default-/);
  });

  it('a tap outside the failure dialog closes only the dialog', async () => {
    host.respond('loginWeixin', -1);
    const { screen, navigator, shown } = await openLoginScreen();
    const tapped = screen.onWeixinTap();
    await flush();
    const dialogId = navigator.routes[1]?.id ?? -1;
    navigator.removeRoute(dialogId);
    await tapped;
    expect(shown()).toEqual(['login']);
    expect(prefs.values.has('user_id')).toBe(false);
    expect(overlay.toasts).toEqual([]);
  });

  it.each([
    ['an empty open id opens the failure dialog', '', ['login', 'failure-dialog'], []],
    ['an open id closes the screen with "登录成功"', 'o-123', [], ['登录成功']],
  ])('callback: %s', async (_name, openId, screens, toasts) => {
    const { screen, shown } = await openLoginScreen();
    await screen.onWeixinTap();
    screen.loginCallback(openId, 'http://img.test/h.png', '小明');
    await flush();
    expect(shown()).toEqual(screens);
    expect(overlay.toasts).toEqual(toasts);
  });

  it('a login that ends after the user backed out changes nothing on screen', async () => {
    const { screen, navigator, closed, shown } = await openLoginScreen();
    await screen.onWeixinTap();
    navigator.pop();
    screen.deactivate();
    screen.dispose();
    expect(await closed).toBeUndefined();

    screen.loginCallback('', '', '');
    screen.loginCallback('o-123', '', '');
    await flush();
    expect(shown()).toEqual([]);
    expect(overlay.toasts).toEqual([]);
  });
});
