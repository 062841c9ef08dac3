// The voice: how well the shipped voice (SVOX Pico, as the app and the service speak it) is understood
// against espeak-ng, by a speech-recogniser round trip over the whole school word list; and, in
// Chromium against the built app, the time from "getAudioPath" to the first sound and the bytes the
// first pronunciation costs.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { loadPicoEngine } from '../server/src/pico-speaker';
import { speakWord } from '../src/platform/voice/pico-voice';
import { encodeWav } from '../src/platform/voice/wav';
import { report, reportRounds, type Figure } from './harness';
import { CPU_RATES, throttleCpu } from './built-app';
import { SLOW_LINK } from './slow-link';
import { root, startService } from './service-process';
import { decodeAll, ensureRecogniser, recogniserLexicon, soundsOf, writeGrammar } from './voice/recogniser';

const VOICE_DATA = join(root, 'public/assets/voice');
const RESULTS = join(root, 'bench/results');

function schoolWords(): string[] {
  return readFileSync(join(root, 'data/school-words.txt'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0 && !l.startsWith('#'));
}

/**
 * What a listener should hear, in the recogniser's spelling: lower case, hyphens and dots as spaces,
 * capitals-only short forms as their letters ("IT" is "i t", not "it"; "OK" is "ok"). Undefined when the recogniser's
 * dictionary lacks a word of it (names such as "Tian'anmen"), which then cannot be scored.
 */
export function heardAs(word: string, lexicon: ReadonlyMap<string, unknown>): string | undefined {
  const tokens = word
    .replace(/(?<=[A-Za-z])[-.](?=[A-Za-z])/g, ' ')
    .replace(/\./g, '')
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((t) => (/^[A-Z]{2,4}$/.test(t) && t !== 'OK' ? t.toLowerCase().split('') : [t.toLowerCase()]));
  return tokens.length > 0 && tokens.every((t) => lexicon.has(t)) ? tokens.join(' ') : undefined;
}

const run = (cmd: string, args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile(cmd, args, { timeout: 30_000 }, (e) => (e ? reject(e) : resolve())),
  );

async function inParallel<T>(
  items: readonly T[],
  limit: number,
  task: (item: T, i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await task(items[i] as T, i);
      }
    }),
  );
}

/** Grammars of about this many school words, as in the measurement that chose the voice. */
const GRAMMAR_WORDS = 380;
/** Silence put around every file before decoding: the recogniser wants some on each side, the app does not. */
const RECOGNISER_PAD_SAMPLES = 4_800;

function padForRecogniser(samples: Int16Array): Int16Array {
  const out = new Int16Array(samples.length + 2 * RECOGNISER_PAD_SAMPLES);
  out.set(samples, RECOGNISER_PAD_SAMPLES);
  return out;
}

interface Scored {
  word: string;
  expected: string;
  group: number;
}

/** Decodes one voice's files, each against the grammar of its group; index → hypothesis. */
async function decodeVoice(
  voice: string,
  work: string,
  testable: readonly Scored[],
  groups: number,
  parallel: number,
) {
  const heard = new Map<number, string>();
  for (let g = 0; g < groups; g++) {
    const jobs = testable.flatMap((t, i) =>
      t.group === g ? [{ id: String(i), wav: join(work, `${voice}-${i}.wav`) }] : [],
    );
    const result = await decodeAll(join(work, `group-${g}.jsgf`), jobs, parallel);
    for (const [id, hyp] of result) heard.set(Number(id), hyp);
  }
  return heard;
}

async function intelligibility(): Promise<void> {
  if (!ensureRecogniser()) return;
  const lexicon = recogniserLexicon();
  const words = schoolWords();
  const groups = Math.max(1, Math.round(words.length / GRAMMAR_WORDS));
  const testable: Scored[] = words.flatMap((word, i) => {
    const expected = heardAs(word, lexicon);
    // Groups take every n-th word, so each grammar spans the whole list (numbers, contractions, phrases).
    return expected === undefined ? [] : [{ word, expected, group: i % groups }];
  });
  const work = mkdtempSync(join(tmpdir(), 'lexora-voice-bench-'));
  const parallel = Math.max(2, availableParallelism() - 2);
  try {
    for (let g = 0; g < groups; g++) {
      writeGrammar(join(work, `group-${g}.jsgf`), [
        ...new Set(testable.filter((t) => t.group === g).map((t) => t.expected)),
      ]);
    }

    const started = performance.now();
    const pico = await loadPicoEngine(VOICE_DATA);
    const volumes = new Map<number, number>();
    for (const [i, t] of testable.entries()) {
      const spoken = speakWord(pico, t.word);
      volumes.set(spoken.volume, (volumes.get(spoken.volume) ?? 0) + 1);
      writeFileSync(
        join(work, `pico-${i}.wav`),
        encodeWav(padForRecogniser(spoken.samples), spoken.sampleRate),
      );
    }
    const picoSeconds = (performance.now() - started) / 1000;
    pico.dispose();

    await inParallel(testable, parallel, async (t, i) => {
      const raw = join(work, `espeak-raw-${i}.wav`);
      // As the service runs it (the word one argument after "--"), then resampled to the recogniser's
      // 16 kHz with the same silence around it.
      await run('espeak-ng', ['-v', 'en-us', '-w', raw, '--', t.word]);
      await run('sox', [
        raw,
        '-r',
        '16000',
        '-c',
        '1',
        '-b',
        '16',
        join(work, `espeak-${i}.wav`),
        'pad',
        '0.3',
        '0.3',
      ]);
    });

    const decodeStarted = performance.now();
    const picoHeard = await decodeVoice('pico', work, testable, groups, parallel);
    const espeakHeard = await decodeVoice('espeak', work, testable, groups, parallel);
    const decodeSeconds = (performance.now() - decodeStarted) / 1000;

    const sameSound = (t: Scored, hyp: string | undefined) => {
      if (hyp === undefined || hyp === '') return false;
      if (hyp === t.expected) return true;
      const heard = soundsOf(hyp, lexicon);
      return [...soundsOf(t.expected, lexicon)].some((s) => heard.has(s));
    };
    const count = (heard: Map<number, string>, exact: boolean) =>
      testable.filter((t, i) => (exact ? heard.get(i) === t.expected : sameSound(t, heard.get(i)))).length;
    const pct = (n: number) => (100 * n) / testable.length;
    console.log(
      `school word list: ${words.length} entries, ${testable.length} scored (${words.length - testable.length} have a word the recogniser's dictionary lacks), ` +
        `in ${groups} grammars of ~${GRAMMAR_WORDS}; Pico spoke them in ${picoSeconds.toFixed(1)} s (${((picoSeconds * 1000) / testable.length).toFixed(1)} ms a word); ` +
        `${parallel} recognisers decoded ${testable.length * 2} files in ${decodeSeconds.toFixed(0)} s`,
    );
    console.log(
      `Pico volumes used (none clips): ${[...volumes.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([v, n]) => `${v}: ${n} words`)
        .join(', ')}`,
    );
    report({
      name: 'words understood (heard as the word or a word that sounds the same), shipped voice (SVOX Pico)',
      value: pct(count(picoHeard, false)),
      baselineName: 'espeak-ng',
      baseline: pct(count(espeakHeard, false)),
      unit: '%',
    });
    console.log(
      `goal ≥ 95 % for the shipped voice: ${pct(count(picoHeard, false)) >= 95 ? 'met' : 'MISSED'}`,
    );
    report({
      name: 'words heard with exactly their spelling, SVOX Pico',
      value: pct(count(picoHeard, true)),
      baselineName: 'espeak-ng',
      baseline: pct(count(espeakHeard, true)),
      unit: '%',
    });
    const misses = testable.flatMap((t, i) =>
      sameSound(t, picoHeard.get(i))
        ? []
        : [{ ...t, heard: picoHeard.get(i) ?? '', espeak: espeakHeard.get(i) ?? '' }],
    );
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(
      join(RESULTS, 'voice-misses.tsv'),
      'word\texpected\tpico heard\tespeak-ng heard\n' +
        misses.map((m) => `${m.word}\t${m.expected}\t${m.heard}\t${m.espeak}`).join('\n') +
        '\n',
    );
    console.log(
      `misheard with Pico (${misses.length}; all in bench/results/voice-misses.tsv): ` +
        misses
          .slice(0, 60)
          .map((m) => `${m.word} → "${m.heard}"`)
          .join(', ') +
        (misses.length > 60 ? ', …' : ''),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- time to the first sound and bytes, in Chromium against the built app ----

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

async function browserFigures(): Promise<void> {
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

export default async function voiceBench(): Promise<void> {
  if (!existsSync(join(VOICE_DATA, 'en-US_ta.bin')))
    throw new Error('the voice data is missing: run `npm run build:voice`');
  // LEXORA_BENCH_VOICE=browser or =recogniser runs one half alone.
  if (process.env.LEXORA_BENCH_VOICE !== 'recogniser') await browserFigures();
  if (process.env.LEXORA_BENCH_VOICE !== 'browser') await intelligibility();
}
