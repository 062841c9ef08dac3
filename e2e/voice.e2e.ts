import { expect, test, type Page } from '@playwright/test';
import { openWithBook, recordSounds, score, waitForWindow } from './daily-helpers';
import { putPref, screenshot } from './helpers';

// The web host's own voice: "getAudioPath" answered by SVOX Pico in a worker, words kept in the Cache API,
// and the lesson's way of playing a word (the host's address, or the pronunciation service when the host
// fails), driven through the real method channel and PlayUtil of a test build under the web host.

interface Stats {
  synthesised: number;
  fromCache: number;
  fromMemory: number;
}
interface Globals {
  lexoraTest: {
    pellowMethod: { invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> };
    play: { playAudio(url: string, onComplete?: () => void): Promise<number> };
    webVoice: { voice: { stats: Stats }; worker: { warm: boolean; workersStarted: number } };
  };
}

/** What one pronunciation did, as the lesson would see it. */
interface Heard {
  source: 'device' | 'service';
  address: string;
  /** The platform error's code when the host failed. */
  error?: string;
  start: number;
  /** Seconds from the start of playback to its completion routine. */
  seconds: number;
}

const VOICE_REQUESTS = /pico-worker|svoxpico|\/assets\/voice\//;

/** The web host (no ?host=scripted); the handles exist in test builds. */
async function openWebHost(page: Page): Promise<void> {
  await page.goto('/');
  await handlesReady(page);
}

/** Start-up publishes the voice first and the player and channel when it has finished. */
function handlesReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const t = (window as unknown as Partial<Globals>).lexoraTest;
    return t?.webVoice !== undefined && t.play !== undefined && t.pellowMethod !== undefined;
  });
}

/**
 * One presentation of a word as the teaching lesson makes it: ask the host for the address, fall back to
 * the pronunciation service on a platform error, play it and wait for the completion routine.
 */
function pronounce(page: Page, word: string): Promise<Heard> {
  return page.evaluate(async (w) => {
    const t = (window as unknown as Globals).lexoraTest;
    let address: string;
    let source: 'device' | 'service' = 'device';
    let error: string | undefined;
    try {
      address = String(await t.pellowMethod.invokeMethod('getAudioPath', { name: w }));
    } catch (e) {
      error = (e as { code?: string }).code ?? String(e);
      source = 'service';
      address = `/dictvoice?audio=${encodeURIComponent(w)}&le=eng&type=1`;
    }
    let endedAt = (_: number) => {};
    const ended = new Promise<number>((resolve) => (endedAt = resolve));
    const start = await t.play.playAudio(address, () => endedAt(performance.now()));
    if (start !== 1) return { source, address, error, start, seconds: -1 };
    const startedAt = performance.now();
    return { source, address, error, start, seconds: ((await ended) - startedAt) / 1000 };
  }, word);
}

/**
 * A first word in a fresh profile: the engine is not on the device, so the host answers at once with
 * "VOICE_LOADING" and the word plays from the service while the engine loads behind it and speaks it.
 * Resolves once it has.
 */
async function loadDeviceVoice(page: Page, word: string): Promise<Heard> {
  const heard = await pronounce(page, word);
  expect(heard).toMatchObject({
    source: 'service',
    error: 'VOICE_LOADING',
    start: 1,
    address: `/dictvoice?audio=${encodeURIComponent(word)}&le=eng&type=1`,
  });
  await expect.poll(async () => (await stats(page)).synthesised, { timeout: 20_000 }).toBeGreaterThan(0);
  return heard;
}

const stats = (page: Page) =>
  page.evaluate(() => {
    const v = (window as unknown as Globals).lexoraTest.webVoice;
    return { ...v.voice.stats, warm: v.worker.warm, workersStarted: v.worker.workersStarted };
  });

test.describe('the web host speaks words on the device', () => {
  test('the first word plays from the service at once while the engine loads, on first use only; then getAudioPath answers an address that plays and completes', async ({
    page,
  }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await openWebHost(page);
    await screenshot(page, 'voice-first-screen');
    expect(
      requests.filter((p) => VOICE_REQUESTS.test(p)),
      'nothing of the voice on the first screen',
    ).toEqual([]);
    expect((await stats(page)).warm).toBe(false);

    const first = await loadDeviceVoice(page, 'apple');
    expect(first.seconds).toBeGreaterThan(0.3);
    // Spoken by the engine behind the service's word: the device has it now.
    const heard = await pronounce(page, 'apple');
    expect(heard).toMatchObject({ source: 'device', start: 1 });
    expect(heard.address).toMatch(/^blob:/);
    // "apple" is about half a second long; the completion routine ran after it had played.
    expect(heard.seconds).toBeGreaterThan(0.3);
    expect(heard.seconds).toBeLessThan(5);
    expect(requests.filter((p) => VOICE_REQUESTS.test(p)).length).toBeGreaterThanOrEqual(4);
    expect(requests.filter((p) => p.startsWith('/dictvoice'))).toEqual(['/dictvoice']);
    const next = await pronounce(page, 'pear');
    expect(next).toMatchObject({ source: 'device', start: 1 });
    expect(requests.filter((p) => p.startsWith('/dictvoice'))).toHaveLength(1);
  });

  test('phrases, contractions and hyphenated words are spoken too, by one warm worker', async ({ page }) => {
    await openWebHost(page);
    await loadDeviceVoice(page, 'hello');
    for (const word of ['ice cream', "Children's Day", "don't", 'T-shirt', 'P.E.', 'TV']) {
      const heard = await pronounce(page, word);
      expect(heard, word).toMatchObject({ source: 'device', start: 1 });
      expect(heard.seconds, word).toBeGreaterThan(0.2);
    }
    expect(await stats(page)).toMatchObject({ synthesised: 7, warm: true, workersStarted: 1 });
  });

  test('a second request for a word is served from the cache, also after a reload', async ({ page }) => {
    await openWebHost(page);
    await loadDeviceVoice(page, 'banana');
    const first = await pronounce(page, 'banana');
    const again = await pronounce(page, 'banana');
    expect(first.source).toBe('device');
    expect(again.address).toBe(first.address);
    expect(await stats(page)).toMatchObject({ synthesised: 1, fromMemory: 2 });

    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.reload();
    await handlesReady(page);
    const afterReload = await pronounce(page, 'banana');
    expect(afterReload).toMatchObject({ source: 'device', start: 1 });
    // Read back from the Cache API: no worker, no engine, no data fetched for it.
    expect(await stats(page)).toMatchObject({ synthesised: 0, fromCache: 1, workersStarted: 0 });
    expect(requests.filter((p) => VOICE_REQUESTS.test(p))).toEqual([]);
  });

  test('after one lesson online, lessons pronounce their words offline', async ({ page, context }) => {
    await openWebHost(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await loadDeviceVoice(page, 'cat');
    for (const word of ['cat', 'dog', 'bird']) expect((await pronounce(page, word)).source).toBe('device');

    await context.setOffline(true);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.reload();
    await handlesReady(page);
    // The words of the earlier lesson, and a word never spoken before: the engine and its data are stored too.
    for (const word of ['cat', 'dog', 'bird', 'elephant']) {
      const heard = await pronounce(page, word);
      expect(heard, word).toMatchObject({ source: 'device', start: 1 });
      expect(heard.seconds, word).toBeGreaterThan(0.2);
    }
    expect(await stats(page)).toMatchObject({ fromCache: 3, synthesised: 1 });
    expect(requests.some((p) => p.startsWith('/dictvoice'))).toBe(false);
    await context.setOffline(false);
  });

  test('when the engine cannot load, getAudioPath is a platform error and the words play from the service', async ({
    browser,
  }) => {
    // page.route cannot see what the service worker fetches for the voice worker: no service worker here.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await openWebHost(page);
    // The voice data cannot be had: the worker cannot start its engine.
    await page.route('**/assets/voice/**', (route) => route.fulfill({ status: 503, body: '' }));
    const heard = await pronounce(page, 'orange');
    expect(heard).toMatchObject({ source: 'service', error: 'VOICE_LOADING', start: 1 });
    expect(heard.address).toBe('/dictvoice?audio=orange&le=eng&type=1');
    expect(heard.seconds).toBeGreaterThan(0.2);
    // The load behind it failed: the engine is still not there, and the next word plays from the service too.
    await expect.poll(async () => (await stats(page)).warm).toBe(false);
    expect(await pronounce(page, 'orange')).toMatchObject({ source: 'service', error: 'VOICE_LOADING' });
    await expect.poll(async () => (await stats(page)).warm).toBe(false);
    expect((await stats(page)).synthesised).toBe(0);

    // Once the data can be had again, a fresh worker loads behind the next word and then speaks.
    await page.unroute('**/assets/voice/**');
    await loadDeviceVoice(page, 'orange');
    expect(await pronounce(page, 'orange')).toMatchObject({ source: 'device', start: 1 });
    expect((await stats(page)).workersStarted).toBe(3);
    await context.close();
  });
});

test.describe('a teaching lesson on the device voice', () => {
  type LessonGlobals = {
    lexoraHost: { respond(method: string, answer: (args: Record<string, string> | null) => unknown): void };
    lexoraTest: { deviceVoice(): { getAudioPath(word: string | undefined): Promise<string> } };
  };

  /** The scripted host answers "getAudioPath" as the web host does: with the word spoken on the device. */
  const answerWithDeviceVoice = (page: Page) =>
    page.evaluate(() => {
      const g = window as unknown as LessonGlobals;
      g.lexoraHost.respond('getAudioPath', (args) => g.lexoraTest.deviceVoice().getAudioPath(args?.name));
    });

  /** Runs a lesson of `words` words, every one of the three attempts at each read at 80. */
  async function teach(page: Page, words: number): Promise<string[]> {
    await page.getByRole('button', { name: '开始学习' }).click();
    const taught: string[] = [];
    for (let n = 1; n <= words * 3; n++) {
      taught.push(await waitForWindow(page, n));
      await score(page, 80);
    }
    await expect(page.getByText(`恭喜，成功学习了${words}个单词`)).toBeVisible();
    return [...new Set(taught)];
  }

  test('after one lesson online, the next lesson pronounces its words offline; nothing more goes to the service', async ({
    page,
    context,
  }) => {
    const service: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/dictvoice') service.push(r.url());
    });
    await openWithBook(page, ['apple', 'banana', 'cat', 'dog'], { prefs: { learn_plan_per_day: 2 } });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await answerWithDeviceVoice(page);
    const sounds = await recordSounds(page);
    expect(await teach(page, 2)).toEqual(['apple', 'banana']);
    // The first word from the service at once, while the engine loads behind it; the device from then on.
    const played = (await sounds()).filter((s) => s.startsWith('blob:') || s.includes('/dictvoice'));
    expect(played).toHaveLength(6);
    expect(played[0]).toMatch(/\/dictvoice\?audio=apple&le=eng&type=1$/);
    expect(
      played.slice(3).every((s) => s.startsWith('blob:')),
      played.join(' '),
    ).toBe(true);
    const online = service.length;
    expect(online).toBeGreaterThan(0);

    // Offline, with two more words for today: the engine and its data come from the device's store.
    await context.setOffline(true);
    await putPref(page, 'learn_plan_per_day', 4);
    await page.reload();
    await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
    await answerWithDeviceVoice(page);
    const offlineSounds = await recordSounds(page);
    expect(await teach(page, 2)).toEqual(['cat', 'dog']);
    expect((await offlineSounds()).filter((s) => s.startsWith('blob:'))).toHaveLength(6);
    expect(service).toHaveLength(online);
    await screenshot(page, 'voice-offline-lesson-result');
    await context.setOffline(false);
  });

  test('when the device voice fails, the lesson plays its words from the service', async ({ browser }) => {
    // page.route cannot see what the service worker fetches for the voice worker: no service worker here.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await openWithBook(page, ['apple', 'banana'], { prefs: { learn_plan_per_day: 1 } });
    await page.route('**/assets/voice/**', (route) => route.fulfill({ status: 503, body: '' }));
    await answerWithDeviceVoice(page);
    const sounds = await recordSounds(page);
    expect(await teach(page, 1)).toEqual(['apple']);
    const heard = await sounds();
    expect(
      heard.some((s) => s.endsWith('/dictvoice?audio=apple&le=eng&type=1')),
      heard.join(' '),
    ).toBe(true);
    expect(heard.some((s) => s.startsWith('blob:'))).toBe(false);
    await context.close();
  });
});
