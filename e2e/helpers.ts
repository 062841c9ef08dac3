import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const WEIXIN_LOGIN_CHANNEL = 'com.tavo.pellow/weixni_login_event';
export const PELLOW_EVENT_CHANNEL = 'com.tavo.pellow/pellow_event';

export const PREF_PREFIX = 'lexora.pref.';

/** Screenshots kept for review (not committed). */
export const SCREENSHOT_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'test-results',
  'screenshots',
);

interface HostCall {
  method: string;
  args: Record<string, string> | null;
}

type Globals = {
  lexoraHost: {
    calls: HostCall[];
    respond(method: string, value: unknown): void;
    emit(channel: string, text: string): void;
  };
  lexoraTest: Record<string, unknown>;
};

export interface OpenOptions {
  /** Stored as the "user_id" preference before the app starts, as if someone had logged in earlier. */
  userId?: string;
  /** Leaves "first_launcher" unset, so Home shows the first-launch agreement dialog (default: already agreed). */
  firstLaunch?: boolean;
  /** More preferences stored before the first load ("learn_plan_per_day", "start_count", …). */
  prefs?: Record<string, string | number | boolean>;
}

function encodePref(value: string | number | boolean): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  return JSON.stringify({ t: 'i', v: value });
}

/**
 * Opens the app under the scripted host in this test's fresh browser context (empty localStorage and
 * origin-private files) and waits for the main page. A stored user is written only before the first load,
 * so a reload sees what the app itself stored.
 */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const seeds: Array<[string, string]> = [];
  if (options.userId !== undefined) seeds.push([PREF_PREFIX + 'user_id', encodePref(options.userId)]);
  if (options.firstLaunch !== true) seeds.push([PREF_PREFIX + 'first_launcher', encodePref(false)]);
  for (const [key, value] of Object.entries(options.prefs ?? {}))
    seeds.push([PREF_PREFIX + key, encodePref(value)]);
  if (seeds.length > 0) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('lexora.e2e.seeded') !== null) return;
      sessionStorage.setItem('lexora.e2e.seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, seeds);
  }
  await page.goto('/?host=scripted');
  await waitForMainPage(page);
}

export async function waitForMainPage(page: Page): Promise<void> {
  await expect(page.locator('.lx-main')).toBeVisible();
  await page.waitForFunction(() => 'lexoraHost' in window);
}

/**
 * Waits until this tab's storage is open and its test handles (`lexoraTest.db`) are published: storage
 * boots after the first screen is drawn, so a journey that reads or seeds the database waits for it.
 */
export async function waitForStorage(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as { lexoraTest?: { db?: unknown } }).lexoraTest?.db !== undefined,
    undefined,
    { timeout: 30_000 },
  );
}

/** The methods the app has invoked on the scripted host since the page loaded, in order. */
export function hostMethods(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Globals).lexoraHost.calls.map((c) => c.method));
}

export async function countCalls(page: Page, method: string): Promise<number> {
  return (await hostMethods(page)).filter((m) => m === method).length;
}

export function respond(page: Page, method: string, value: unknown): Promise<void> {
  return page.evaluate(([m, v]) => (window as unknown as Globals).lexoraHost.respond(m, v), [
    method,
    value,
  ] as const);
}

export function emitEvent(page: Page, channel: string, text: string): Promise<void> {
  return page.evaluate(([c, t]) => (window as unknown as Globals).lexoraHost.emit(c, t), [
    channel,
    text,
  ] as const);
}

/** The overlay's toast holding `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.lx-overlay .adm-toast-main', { hasText: text });
}

export async function expectToast(page: Page, text: string, timeout?: number): Promise<void> {
  await expect(toast(page, text)).toBeVisible({ timeout });
}

/** The app-bar title. */
export function appBarTitle(page: Page): Locator {
  return page.locator('.lx-appbar-title');
}

/** The login screen, drawn as a route above the main page. */
export function loginScreen(page: Page): Locator {
  return page.locator('.lx-route-page .lx-login');
}

type PrefsHandle = {
  getValue(key: string, fallback: unknown): Promise<unknown>;
  putValue(key: string, value: unknown): Promise<boolean>;
};
type DbHandle = { DbHelper: { learning(): Promise<{ rawQuery(sql: string): Promise<unknown[]> }> } };

/**
 * Every preference the app stored: the device's from localStorage, the learning ones (stars, the daily
 * quota, …) from the current child's records once storage is open.
 */
export async function storedPrefs(page: Page): Promise<Record<string, string | number | boolean>> {
  await waitForStorage(page);
  return page.evaluate(async (prefix) => {
    const out: Record<string, string | number | boolean> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const raw = localStorage.getItem(key);
      if (raw !== null)
        out[key.slice(prefix.length)] = (JSON.parse(raw) as { v: string | number | boolean }).v;
    }
    const db = (window as unknown as { lexoraTest: { db: DbHandle } }).lexoraTest.db;
    const rows = (await (
      await db.DbHelper.learning()
    ).rawQuery('SELECT key, type, value FROM Prefs')) as Array<{
      key: string;
      type: string;
      value: string | number;
    }>;
    for (const { key, type, value } of rows) out[key] = type === 'b' ? value === 1 : value;
    return out;
  }, PREF_PREFIX);
}

/** Stores a preference the way the screens do (PrefsHelper), once storage is open. */
export async function putPref(page: Page, key: string, value: string | number | boolean): Promise<void> {
  await waitForStorage(page);
  await page.evaluate(
    async ([k, v]) => {
      const prefs = (window as unknown as { lexoraTest: { prefs: PrefsHandle } }).lexoraTest.prefs;
      if (!(await prefs.putValue(k, v))) throw new Error(`preference ${k} not stored`);
    },
    [key, value] as const,
  );
}

/** Every console line of the page, for checks that nothing secret was printed. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/**
 * A real touch swipe: touch points sent through the browser's input pipeline (as a finger would), so native
 * scrolling and flinging happen, not synthetic DOM events.
 */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  /** "touchCancel": the browser takes the finger away instead of it being lifted. */
  end: 'touchEnd' | 'touchCancel' = 'touchEnd',
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Goes through the development WeChat stand-in's authorisation over plain HTTP, as its confirm button does,
 * and returns the authorisation code from the redirect.
 */
export async function devWechatCode(
  request: APIRequestContext,
  baseURL: string,
  nickname: string,
): Promise<string> {
  const config = (await (await request.get('/config.json')).json()) as { wechatAppId: string };
  const response = await request.post('/wechat/dev/authorize', {
    form: {
      appid: config.wechatAppId,
      redirect_uri: new URL('/wechat-callback.html', baseURL).href,
      state: 'e2e-state',
      nickname,
      action: 'confirm',
    },
    maxRedirects: 0,
  });
  expect(response.status()).toBe(302);
  const location = new URL(response.headers()['location'] ?? '', baseURL);
  const code = location.searchParams.get('code');
  expect(code, 'the stand-in issued a code').toBeTruthy();
  expect(location.searchParams.get('state')).toBe('e2e-state');
  return code ?? '';
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Finished animations: the picture shows the settled screen, not a frame of a fade.
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
