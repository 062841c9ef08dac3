// The pronunciation scorer: on a labelled set made here from the school list (right readings, another
// school word, a near-sounding word, and takes with no word), spoken by SVOX Pico and espeak-ng, clean,
// pitched up like a child and in room noise, how many right readings pass and how many wrong ones do,
// per condition and strictness, with the equal-error rate. Baseline: the same engine scoring the take
// as heard only (no pitch-lowered inputs), so the figures say what the lowered inputs buy.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { STRICTNESS_VALUES, THRESHOLDS } from '../src/platform/scorer/scoring';
import { report, spread } from './harness';
import { root } from './service-process';
import { equalErrorRate, judgedGoodness, passRate, thresholdFor } from './scorer/accuracy';
import {
  chooseItems,
  condition,
  CONDITIONS,
  nonSpeech,
  speak,
  type Condition,
  type Item,
  type Voice,
} from './scorer/labelled-set';
import type { Scored, TakeFile } from './scorer/score-takes';
import { scorerTiming } from './scorer/browser-timing';

const WORDS = Number(process.env.SCORER_BENCH_WORDS ?? 80);

interface Row extends Item {
  voice: Voice | 'none';
  condition: Condition;
  file: string;
  scored?: Scored;
}

function scoreInProcesses(rows: Row[]): Promise<void> {
  const parts = Math.max(1, Math.min(8, availableParallelism() - 2));
  const dir = mkdtempSync(join(tmpdir(), 'lexora-scorer-lists-'));
  const chunks = Array.from({ length: parts }, (_, k) => rows.filter((_, i) => i % parts === k));
  return Promise.all(
    chunks.map(
      (chunk, k) =>
        new Promise<void>((resolve, reject) => {
          const list = join(dir, `list-${k}.json`);
          const out = join(dir, `out-${k}.json`);
          writeFileSync(
            list,
            JSON.stringify(chunk.map((r): TakeFile => ({ target: r.target, file: r.file }))),
          );
          execFile(
            process.execPath,
            ['--import', 'tsx', join(root, 'bench/scorer/score-takes.ts'), list, out, root],
            { timeout: 1_800_000, maxBuffer: 16 * 1024 * 1024 },
            (e, _o, err) => {
              if (e) return reject(new Error(`score-takes: ${err || e.message}`));
              const scored = JSON.parse(readFileSync(out, 'utf8')) as Scored[];
              chunk.forEach((r, i) => (r.scored = scored[i]));
              resolve();
            },
          );
        }),
    ),
  )
    .then(() => undefined)
    .finally(() => rmSync(dir, { recursive: true, force: true }));
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

export default async function scorerBench(): Promise<void> {
  if (!existsSync(join(root, 'public/assets/scorer/scorer.wasm')))
    throw new Error('npm run build:scorer first');
  const dir = mkdtempSync(join(tmpdir(), 'lexora-scorer-bench-'));
  try {
    const items = chooseItems(root, WORDS);
    const spoken = await speak(dir, root, items);
    const rows: Row[] = [];
    let n = 0;
    for (const item of items) {
      const voices: Array<Voice | 'none'> = item.kind === 'nonspeech' ? ['none'] : ['pico', 'espeak'];
      for (const voice of voices) {
        const src =
          voice === 'none' ? await nonSpeech(dir, n) : (spoken.get(`${voice}:${item.said}`) as string);
        for (const cond of CONDITIONS) {
          const file = join(dir, `t-${n++}.wav`);
          await condition(src, file, cond, n);
          rows.push({ ...item, voice, condition: cond, file });
        }
      }
    }
    console.log(`${rows.length} takes of ${items.filter((i) => i.kind === 'right').length} school words`);
    await scoreInProcesses(rows);
    if (process.env.SCORER_BENCH_DUMP)
      writeFileSync(process.env.SCORER_BENCH_DUMP, JSON.stringify(rows.map(({ file: _f, ...r }) => r)));

    const methods = {
      'lowered inputs (max of 0/-3/-6 semitones)': (r: Row) => judgedGoodness(r.scored?.passes ?? []),
      'as heard only (baseline)': (r: Row) => judgedGoodness((r.scored?.passes ?? []).slice(0, 1)),
    };
    const summary: Record<string, unknown> = {};
    for (const [method, g] of Object.entries(methods)) {
      console.log(`\n-- ${method}`);
      const all = { right: [] as number[], wrong: [] as number[] };
      for (const cond of [...CONDITIONS, 'all'] as const) {
        const sel = rows.filter((r) => cond === 'all' || r.condition === cond);
        const right = sel.filter((r) => r.kind === 'right').map(g);
        const wrongBy = (k: string) => sel.filter((r) => r.kind === k).map(g);
        const wrong = sel.filter((r) => r.kind !== 'right').map(g);
        if (cond !== 'all') {
          all.right.push(...right);
          all.wrong.push(...wrong);
        }
        const eer = equalErrorRate(right, wrong);
        const at5 = passRate(right, thresholdFor(wrong, 0.05));
        const cells = STRICTNESS_VALUES.map((s) => {
          const t = THRESHOLDS[s];
          return `${s}: right ${pct(passRate(right, t))}, other ${pct(passRate(wrongBy('other'), t))}, near ${pct(passRate(wrongBy('near'), t))}, none ${pct(passRate(wrongBy('nonspeech'), t))}`;
        });
        console.log(
          `${cond}: EER ${pct(eer)}; right passed at 5 % wrong passed ${pct(at5)}\n  ${cells.join('\n  ')}`,
        );
        summary[`${method} ${cond}`] = { eer, rightAt5: at5 };
        report({
          name: `scorer EER ${cond}, ${method}`,
          value: 100 * eer,
          baselineName: 'goal EER',
          baseline: 5,
          unit: '%',
        });
        for (const s of STRICTNESS_VALUES) {
          report({
            name: `scorer right passed ${cond} ${s}, ${method}`,
            value: 100 * passRate(right, THRESHOLDS[s]),
            baselineName: 'goal',
            baseline: 95,
            unit: '%',
          });
          report({
            name: `scorer wrong passed ${cond} ${s}, ${method}`,
            value: 100 * passRate(wrong, THRESHOLDS[s]),
            baselineName: 'goal',
            baseline: 5,
            unit: '%',
            goal: 1,
          });
        }
      }
    }
    // Per voice, all conditions pooled, the shipped method: Pico is the app's own voice, espeak-ng a harder one.
    for (const voice of ['pico', 'espeak'] as const) {
      const g = methods['lowered inputs (max of 0/-3/-6 semitones)'];
      const sel = rows.filter((r) => r.voice === voice || r.voice === 'none');
      const right = sel.filter((r) => r.kind === 'right').map(g);
      const wrong = sel.filter((r) => r.kind !== 'right').map(g);
      const other = sel.filter((r) => r.kind === 'other').map(g);
      console.log(
        `${voice}: EER ${pct(equalErrorRate(right, wrong))}; standard: right ${pct(passRate(right, THRESHOLDS.standard))}, ` +
          `other ${pct(passRate(other, THRESHOLDS.standard))}, all wrong ${pct(passRate(wrong, THRESHOLDS.standard))}`,
      );
    }
    const ms = spread(rows.map((r) => r.scored?.ms ?? NaN));
    console.log(
      `\nNode, per take, 3 inputs × 2 passes: ${ms.min.toFixed(0)}–${ms.median.toFixed(0)}–${ms.max.toFixed(0)} ms (min–median–max)`,
    );
    await scorerTiming(
      rows
        .filter((r) => r.kind === 'right' && r.condition === 'clean')
        .slice(0, 12)
        .map((r) => ({ word: r.target, file: r.file })),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
