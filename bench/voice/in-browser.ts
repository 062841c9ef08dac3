// In Chromium against the built app: the time from "getAudioPath" to the first sound, and the bytes the
// first pronunciation costs, on this machine's link and on the slow one.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { report, reportRounds, type Figure } from '../harness';
import { CPU_RATES, throttleCpu } from '../built-app';
import { SLOW_LINK } from '../slow-link';
import { root, startService } from '../service-process';

interface PageHandles {
  lexoraTest: {
    pellowMethod: { invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> };
    play: { playAudio(url: string, onComplete?: () => void): Promise<number>; stopAudio(): Promise<void> };
    webVoice: { worker: { warm: boolean }; voice: { stats: { synthesised: number } } };
  };
}

/** Opens the app under the web host and waits for the test handles (a LEXORA_TEST_HOOKS=1 build). */
async function openApp(context: BrowserContext, base: string) {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.waitForFunction(
    () => {
      const t = (window as unknown as Partial<PageHandles>).lexoraTest;
      return t?.webVoice !== undefined && t.play !== undefined && t.pellowMethod !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  return page;
}

/** Milliseconds from asking for the word to playback having started; from the device, or from the service. */
function timeFirstSound(page: Awaited<ReturnType<typeof openApp>>, word: string, from: 'device' | 'service') {
  return page.evaluate(
    async ([w, source]) => {
      const t = (window as unknown as PageHandles).lexoraTest;
      const t0 = performance.now();
      const address =
        source === 'device'
          ? String(await t.pellowMethod.invokeMethod('getAudioPath', { name: w }))
          : `/dictvoice?audio=${encodeURIComponent(w)}&le=eng&type=1`;
      const started = await t.play.playAudio(address, () => {});
      const ms = performance.now() - t0;
      await t.play.stopAudio();
      if (started !== 1) throw new Error(`${w} did not start (${started})`);
      return ms;
    },
    [word, from] as const,
  );
}

/**
 * The first word of a first lesson on the slow link, as the lesson has it: "getAudioPath", and on a
 * platform error the service's pronunciation; milliseconds to playback having started, and where it came from.
 */
function timeLessonWord(page: Awaited<ReturnType<typeof openApp>>, word: string) {
  return page.evaluate(async (w) => {
    const t = (window as unknown as PageHandles).lexoraTest;
    const t0 = performance.now();
    let address: string;
    let source = 'device';
    try {
      address = String(await t.pellowMethod.invokeMethod('getAudioPath', { name: w }));
    } catch {
      source = 'service';
      address = `/dictvoice?audio=${encodeURIComponent(w)}&le=eng&type=1`;
    }
    const started = await t.play.playAudio(address, () => {});
    const ms = performance.now() - t0;
    await t.play.stopAudio();
    if (started !== 1) throw new Error(`${w} did not start (${started})`);
    return { ms, source };
  }, word);
}

/** The first words on the slow link: the first one at once from the service, the device's voice once loaded. */
async function slowLinkFigures(browser: Browser, base: string): Promise<void> {
  for (const rate of CPU_RATES) {
    const rounds: Figure[] = [];
    for (let round = 0; round < 3; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await openApp(context, base);
        await throttleCpu(page, rate);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
        const first = await timeLessonWord(page, `first${'abc'[round]}`);
        // The same path with the device left out: the service's word alone, on the same link.
        const service = await timeFirstSound(page, `service${'abc'[round]}`, 'service');
        rounds.push({
          name: `first word of a first lesson on the slow link (${first.source}), ${rate > 1 ? `CPU ${rate}× slower` : 'CPU as it is'}`,
          value: first.ms,
          baselineName: "the service's pronunciation alone on the same link",
          baseline: service,
          unit: 'ms',
        });
        if (first.ms > 1500) console.log(`  round ${round + 1}: ${first.ms.toFixed(0)} ms, over 1.5 s`);
        if (rate === 1 && round === 0) {
          // The engine goes on loading behind the first word; from then on the device speaks.
          const t0 = Date.now();
          await page.waitForFunction(
            () => (window as unknown as PageHandles).lexoraTest.webVoice.voice.stats.synthesised > 0,
            undefined,
            { timeout: 120_000, polling: 200 },
          );
          const loaded = Date.now() - t0 + first.ms;
          const next = await timeLessonWord(page, 'secondword');
          if (next.source !== 'device') throw new Error('the second word did not come from the device');
          report({
            name: 'device voice ready on the slow link (engine and voice data fetched behind the first word), which the first word used to wait for',
            value: loaded,
            baselineName: 'the first word from the service',
            baseline: first.ms,
            unit: 'ms',
          });
          report({
            name: 'the next word once the device voice is ready, on the slow link (device)',
            value: next.ms,
            baselineName: 'the first word from the service',
            baseline: first.ms,
            unit: 'ms',
          });
        }
      } finally {
        await context.close();
      }
    }
    reportRounds(rounds);
    const worst = Math.max(...rounds.map((r) => r.value));
    console.log(
      `goal: the first word sounds within 1.5 s on the slow link: ${worst <= 1500 ? 'met' : 'MISSED'} (slowest of ${rounds.length}: ${worst.toFixed(0)} ms)`,
    );
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;

export async function browserFigures(): Promise<void> {
  if (!existsSync(join(root, 'dist/index.html')))
    throw new Error('dist/ is missing: run `LEXORA_TEST_HOOKS=1 npx vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'lexora-bench-voice-'));
  const service = await startService({ LEXORA_DATA_DIR: dataDir, LEXORA_APP_DIR: join(root, 'dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const cold: number[] = [];
    const coldBytes: number[] = [];
    const words = [
      'apple',
      'banana',
      'orange',
      'teacher',
      'window',
      'yellow',
      'mother',
      'morning',
      'elephant',
      'rabbit',
      'kitchen',
      'twenty-one',
      "don't",
      'ice cream',
      'sweater',
      'holiday',
    ];
    let warm: number[] = [];
    let service_: number[] = [];
    for (let run = 0; run < 3; run++) {
      // A fresh profile each time: nothing of the voice is stored yet.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await openApp(context, service.base);
      const sizes: Promise<number>[] = [];
      page.on('requestfinished', (req) => {
        sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
      });
      cold.push((await timeLessonWord(page, `school${'abc'[run]}`)).ms);
      // The engine loads behind the first word: its bytes count, and the warm figures wait for it.
      await page.waitForFunction(
        () => (window as unknown as PageHandles).lexoraTest.webVoice.voice.stats.synthesised > 0,
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      coldBytes.push((await Promise.all(sizes)).reduce((a, b) => a + b, 0));
      if (run === 0) {
        warm = [];
        for (const w of words) warm.push(await timeFirstSound(page, w, 'device'));
        service_ = [];
        // The same words from the pronunciation service (the fallback and the scripted host's path).
        for (const w of words) service_.push(await timeFirstSound(page, `${w}s`, 'service'));
      }
      await context.close();
    }
    const bytesOne = await fetch(`${service.base}/dictvoice?audio=apple&le=eng&type=1`).then(
      async (r) => (await r.arrayBuffer()).byteLength,
    );
    report({
      name: `getAudioPath to first sound, warm worker, new word (median of ${warm.length}; p95 ${p95(warm).toFixed(0)} ms)`,
      value: median(warm),
      baselineName: `the service's /dictvoice, median; p95 ${p95(service_).toFixed(0)} ms`,
      baseline: median(service_),
      unit: 'ms',
    });
    console.log(
      `goal ≤ 150 ms with a warm worker: ${median(warm) <= 150 && p95(warm) <= 150 ? 'met' : 'MISSED'}`,
    );
    await slowLinkFigures(browser, service.base);
    report({
      name: 'getAudioPath to first sound, cold start on a fast link (the first word from the service while the engine loads; median of 3)',
      value: median(cold),
      baselineName: 'warm worker',
      baseline: median(warm),
      unit: 'ms',
    });
    report({
      name: 'bytes the first pronunciation costs (worker, wasm, voice data; over the wire)',
      value: median(coldBytes) / 1024,
      baselineName: 'one word from /dictvoice',
      baseline: bytesOne / 1024,
      unit: 'KiB',
    });
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
