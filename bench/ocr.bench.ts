// Page recognition: the web host's pipeline in Chromium (tesseract.js, with our preparation and filter)
// against Debian's tesseract command on the same photos in the same run. Per kind of photo and per kind of
// page: recall of the distinct word-list words and precision of the chips; then the time per page warm and
// cold, at this machine's speed and with the CPU slowed 4×; then each setting against its alternatives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ALL_PAGES, DEGRADATIONS, photographPage, type PagePhoto } from '../e2e/ocr-pages';
import type { ScanSettings } from '../src/host/web/page-scan/prepare-page';
import { pageEntries } from '../src/host/web/page-scan/word-filter';
import { withBuiltApp, throttleCpu, CPU_RATES } from './built-app';
import { reportRounds, spread, type Figure } from './harness';
import type { Score, Shot } from './ocr/recognise';
import {
  coldScan,
  ensureNativeTesseract,
  nativeRecognise,
  waitForPageScan,
  webRecognise,
} from './ocr/recognise';
import { HEADER, mean, nativeEntries, pct, row, score } from './ocr/scoring';

async function photograph(browser: Browser): Promise<Shot[]> {
  const studio = await (await browser.newContext({ deviceScaleFactor: 1.5 })).newPage();
  const shots: Shot[] = [];
  for (const kind of Object.keys(DEGRADATIONS)) {
    const d = DEGRADATIONS[kind]!;
    for (const [i, content] of ALL_PAGES.entries()) {
      const ext = d.jpegQuality ? 'jpg' : 'png';
      shots.push({
        kind,
        layout: content.layout ?? 'plain',
        photo: await photographPage(studio, content, d, `${kind}-${i}.${ext}`),
      });
    }
  }
  await studio.context().close();
  return shots;
}

async function openApp(browser: Browser, base: string): Promise<Page> {
  const app = await (await browser.newContext()).newPage();
  await app.goto(`${base}/`);
  await waitForPageScan(app);
  return app;
}

/** Recall and precision per kind of photo and per kind of page, the app and the native engine side by side. */
async function accuracy(app: Page, dir: string, shots: readonly Shot[]): Promise<void> {
  const results: Array<
    Shot & { web: Score; webAll: Score; native: Score; nativeFiltered: Score; prepare: number }
  > = [];
  for (const shot of shots) {
    const w = await webRecognise(app, shot.photo);
    const n = nativeRecognise(dir, shot.photo);
    // OCR_BENCH_DEBUG=1: what each photo lost and what it let through.
    if (process.env.OCR_BENCH_DEBUG === '1') {
      const kept = w.entries.filter((e) => e.selected !== false).map((e) => e.text.split(' ')[0] ?? '');
      const lower = kept.map((t) => t.toLowerCase());
      const printed = new Set(shot.photo.words.map((x) => x.text.toLowerCase()));
      const missed = shot.photo.words.filter((x) => x.vocabulary && !lower.includes(x.text.toLowerCase()));
      console.log(
        `${shot.photo.name}: missed ${missed.map((x) => x.text).join(' ')} | strays ${kept.filter((t) => !printed.has(t.toLowerCase())).join(' ')} | unselected ${w.entries
          .filter((e) => e.selected === false)
          .map((e) => e.text)
          .join(' ')}`,
      );
    }
    results.push({
      ...shot,
      web: score(shot.photo, w.entries),
      webAll: score(
        shot.photo,
        w.entries.map((e) => ({ ...e, selected: true })),
      ),
      native: score(shot.photo, nativeEntries(n.lines)),
      nativeFiltered: score(shot.photo, pageEntries(n.lines)),
      prepare: w.prepareMs,
    });
  }
  const table = (key: 'kind' | 'layout') => {
    console.log(HEADER);
    for (const name of [...new Set(results.map((r) => r[key]))]) {
      const of = results.filter((r) => r[key] === name);
      console.log(
        row(
          name,
          of.map((r) => r.web),
          of.map((r) => r.native),
        ),
      );
    }
  };
  console.log('\nper kind of photo (every page):');
  table('kind');
  console.log('\nper kind of page (every photo):');
  table('layout');
  console.log(
    row(
      'all',
      results.map((r) => r.web),
      results.map((r) => r.native),
    ),
  );
  const kept = results.reduce((a, r) => a + r.web.headingsKept, 0);
  const all = results.reduce((a, r) => a + r.web.headings, 0);
  console.log(`heading and instruction words kept selected by the app: ${kept} of ${all} printed`);
  // What leaving headings unselected costs: the recall of word-list words were every entry kept.
  console.log(
    `word-list recall, selected chips only: ${pct(mean(results.map((r) => r.web.recall)))}; every chip kept: ${pct(mean(results.map((r) => r.webAll.recall)))}`,
  );
  const nf = results.map((r) => r.nativeFiltered);
  console.log(
    `native + our filter: recall ${pct(mean(nf.map((s) => s.recall)))}, precision ${pct(mean(nf.map((s) => s.precision)))}`,
  );
  console.log(`preparation: ${mean(results.map((r) => r.prepare)).toFixed(0)} ms/page\n`);
}

/** Warm time per page over `rounds` rounds, the app and the native engine alternating photo by photo. */
async function warmTimes(app: Page, dir: string, shots: readonly Shot[], rate: number): Promise<void> {
  await throttleCpu(app, rate);
  const rounds: Figure[] = [];
  const split: Array<{ prepare: number; recognise: number; filter: number }> = [];
  for (let round = 0; round < 3; round++) {
    const web: number[] = [];
    const native: number[] = [];
    for (const { photo } of shots) {
      const w = await webRecognise(app, photo);
      web.push(w.ms);
      split.push({
        prepare: w.prepareMs,
        recognise: w.recognizeMs,
        filter: w.ms - w.prepareMs - w.recognizeMs,
      });
      native.push(nativeRecognise(dir, photo).ms);
    }
    rounds.push({
      name: `OCR per page warm, web host pipeline (Chromium${rate > 1 ? `, CPU ${rate}× slower` : ''})`,
      value: mean(web),
      baselineName: 'Debian tesseract CLI, 1 thread',
      baseline: mean(native),
      unit: 'ms',
      ...(rate === 1 ? { goal: 1.3 } : {}),
    });
  }
  reportRounds(rounds);
  const s = (k: 'prepare' | 'recognise' | 'filter') => spread(split.map((x) => x[k]));
  console.log(
    `  of which preparation ${s('prepare').median.toFixed(0)} ms, recognition ${s('recognise').median.toFixed(0)} ms, the rest (filter, transfer) ${s('filter').median.toFixed(0)} ms (medians)`,
  );
}

async function coldTimes(
  browser: Browser,
  base: string,
  dir: string,
  photo: PagePhoto,
  rate: number,
): Promise<void> {
  const at = rate > 1 ? `, CPU ${rate}× slower` : '';
  for (const pick of [true, false]) {
    const rounds: Figure[] = [];
    const ms: number[] = [];
    for (let round = 0; round < 3; round++) {
      const cold = await coldScan(browser, base, photo, rate, pick);
      ms.push(cold);
      rounds.push({
        name: pick
          ? `OCR first page of a visit, photo chosen in the panel to page event (Chromium${at})`
          : `OCR first page of a visit, engine start-up included (Chromium${at})`,
        value: cold,
        baselineName: 'Debian tesseract CLI, 1 thread, cold',
        baseline: nativeRecognise(dir, photo).ms,
        unit: 'ms',
      });
    }
    reportRounds(rounds);
    const s = spread(ms);
    const goal = pick && rate === 1 ? `, goal ≤ 1500 ms ${s.median <= 1500 ? 'met' : 'MISSED'}` : '';
    console.log(`  median ${s.median.toFixed(0)} ms, ${s.min.toFixed(0)}–${s.max.toFixed(0)} ms${goal}`);
  }
}

/** A parent's scan: all the photos chosen at once, the next page prepared while one is recognised. */
async function wholeScan(app: Page, dir: string, shots: readonly Shot[]): Promise<void> {
  const scanMs = await app.evaluate(
    async (pages) => {
      const blobs = pages.map(
        ([data, mime]) => new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mime }),
      );
      const hooks = (
        window as unknown as { lexoraTest: { pageScan(): { scanFiles(b: Blob[]): Promise<void> } } }
      ).lexoraTest;
      const start = performance.now();
      await hooks.pageScan().scanFiles(blobs);
      return performance.now() - start;
    },
    shots.map(({ photo }) => [photo.bytes.toString('base64'), photo.mimeType] as const),
  );
  const native = mean(shots.map(({ photo }) => nativeRecognise(dir, photo).ms));
  reportRounds([
    {
      name: `OCR per page, web host scan of ${shots.length} photos at once (Chromium)`,
      value: scanMs / shots.length,
      baselineName: 'Debian tesseract CLI, 1 thread',
      baseline: native,
      unit: 'ms',
      goal: 1.3,
    },
  ]);
}

/** Each setting against its alternatives, on the photos it is meant for. */
async function settings(app: Page, shots: readonly Shot[]): Promise<void> {
  const degraded = ['blurred', 'harsh', 'phone', 'compressed', 'small', 'night'];
  const variants: Array<[string, Partial<ScanSettings>, string[]]> = [
    ['light print left as it is', { invertLight: false }, Object.keys(DEGRADATIONS)],
    ['unsharp mask 0.6', { sharpen: 0.6 }, degraded],
    ['unsharp mask 1.2', { sharpen: 1.2 }, degraded],
    ['recognised at 2000', { ocrLongSide: 2000 }, ['clean', 'phone', 'compressed', 'blurred', 'small']],
    ['recognised at 1800', { ocrLongSide: 1800 }, ['clean', 'phone', 'compressed', 'blurred', 'small']],
    ['recognised at 1400', { ocrLongSide: 1400 }, ['clean', 'phone', 'compressed', 'blurred', 'small']],
    ['dotted rules kept', { removeRules: false }, ['dotted', 'shadow', 'phone']],
    ['normalise none', { normalise: 'none' }, ['shadow', 'dim', 'harsh', 'phone', 'clean']],
    ['normalise flatten+threshold', { normalise: 'flatten+threshold' }, ['shadow', 'dim', 'harsh', 'clean']],
    ['deskew off', { deskew: false }, ['tilted', 'steep', 'phone']],
  ];
  const chosen = (kinds: string[]): [string, Partial<ScanSettings>, string[]] => ['  chosen', {}, kinds];
  const seen = new Set<string>();
  for (const [name, setting, kinds] of variants.flatMap((v) => [chosen(v[2]), v])) {
    const key = `${name}|${kinds.join()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const scores: Score[] = [];
    const ms: number[] = [];
    for (const { photo } of shots.filter((p) => kinds.includes(p.kind))) {
      const w = await webRecognise(app, photo, setting);
      ms.push(w.ms);
      scores.push(score(photo, w.entries));
    }
    console.log(
      `${name.padEnd(28)} on ${kinds.join('/')}: recall ${pct(mean(scores.map((s) => s.recall)))}, precision ${pct(mean(scores.map((s) => s.precision)))}, ${mean(ms).toFixed(0)} ms/page`,
    );
  }
}

export default async function ocrBench(): Promise<void> {
  ensureNativeTesseract();
  const dir = mkdtempSync(join(tmpdir(), 'lexora-ocr-pages-'));
  try {
    await withBuiltApp(async ({ base, browser }) => {
      const shots = await photograph(browser);
      const app = await openApp(browser, base);
      // The engine's start-up is the cold figure's, not part of a warm page.
      await webRecognise(app, shots[0]!.photo);
      // OCR_BENCH_PARTS=accuracy,speed,settings runs only those parts (all by default).
      const parts = (process.env.OCR_BENCH_PARTS ?? 'accuracy,speed,settings').split(',');
      if (parts.includes('accuracy')) await accuracy(app, dir, shots);
      if (parts.includes('speed')) {
        const timing = shots.filter((s) => ['clean', 'phone', 'compressed', 'small'].includes(s.kind));
        for (const rate of CPU_RATES) {
          const page = rate === 1 ? app : await openApp(browser, base);
          if (rate > 1) await webRecognise(page, shots[0]!.photo);
          await warmTimes(page, dir, rate === 1 ? timing : timing.filter((s) => s.kind === 'phone'), rate);
          await coldTimes(browser, base, dir, shots[0]!.photo, rate);
        }
        await wholeScan(
          app,
          dir,
          shots.filter((s) => s.kind === 'phone'),
        );
      }
      if (parts.includes('settings')) await settings(app, shots);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
