import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../platform/host/channels';
import { ScriptedHost } from '../host/scripted/scripted-host';
import { RouteStack } from '../platform/navigator/route-stack';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { PrefsHelper } from '../util/prefs-helper';
import { MyMainPageState } from './my-main-page-state';

let host: ScriptedHost;
let prefs: MemoryPreferences;
let toasts: RecordingOverlay;

beforeEach(() => {
  host = new ScriptedHost();
  installHost(host);
  prefs = new MemoryPreferences();
  prefs.values.set('first_launcher', false);
  PrefsHelper.configure(async () => prefs);
  toasts = new RecordingOverlay();
  setOverlay(toasts);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

function startMainPage() {
  const navigator = new RouteStack<string>();
  const page = new MyMainPageState<string>({ navigator, loginScreen: () => 'login' });
  page.initState();
  return { page, navigator };
}

/** Waits until the gate has put up the login screen, however many steps it takes to get there. */
async function loginScreenUp(navigator: RouteStack<string>): Promise<void> {
  await vi.waitFor(() => expect(navigator.routes.map((r) => r.screen)).toEqual(['login']));
}

const nativeCalls = () => host.calls.map((c) => c.method);

describe('the login gate', () => {
  it('asks for the permissions once, and nothing else, when a user id is stored', async () => {
    prefs.values.set('user_id', 'default-1234');
    const { page, navigator } = startMainPage();
    await page.gate;
    expect(nativeCalls()).toEqual(['checkPermission']);
    expect(navigator.routes).toEqual([]);
    expect(toasts.toasts).toEqual([]);
  });

  it.each([
    ['a login', 'loginSuccess', ['checkPermission']],
    ['backing out', undefined, []],
    ['any other result', 'back', []],
  ])('without a user: toast, login screen, and after %s the calls are %j', async (_how, result, calls) => {
    const { page, navigator } = startMainPage();
    await loginScreenUp(navigator);
    expect(toasts.toasts).toEqual(['请先登录']);

    navigator.pop(result);
    await page.gate;
    expect(nativeCalls()).toEqual(calls);
    expect(page.title).toBe('首页');
  });

  it('on a first launch "请先登录" waits until the agreement dialog above the login screen is answered', async () => {
    prefs.values.delete('first_launcher');
    const { page, navigator } = startMainPage();
    await loginScreenUp(navigator);
    // Home puts the agreement up after the gate has begun.
    const agreement = navigator.push('agreement', { kind: 'dialog', barrierDismissible: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts.toasts).toEqual([]);
    navigator.pop();
    await agreement;
    await vi.waitFor(() => expect(toasts.toasts).toEqual(['请先登录']));
    navigator.pop('loginSuccess');
    await page.gate;
    expect(nativeCalls()).toEqual(['checkPermission']);
  });

  it('runs once even when the page is set up again', async () => {
    const { page, navigator } = startMainPage();
    page.initState();
    await loginScreenUp(navigator);
    navigator.pop('loginSuccess');
    await page.gate;
    // A second gate would have left its own login screen behind the first.
    expect(navigator.routes).toEqual([]);
    expect(toasts.toasts).toEqual(['请先登录']);
    expect(nativeCalls()).toEqual(['checkPermission']);
  });

  it('treats a host that cannot check permissions as done', async () => {
    prefs.values.set('user_id', '42');
    host.respond('checkPermission', () => {
      throw new Error('denied');
    });
    const { page } = startMainPage();
    await expect(page.gate).resolves.toBeUndefined();
  });
});
