// How well the shipped voice (SVOX Pico, as the app and the service speak it) is understood against
// espeak-ng, by a speech-recogniser round trip over the whole school word list.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadPicoEngine } from '../../server/src/pico-speaker';
import { speakWord } from '../../src/platform/voice/pico-voice';
import { encodeWav } from '../../src/platform/voice/wav';
import { report } from '../harness';
import { root } from '../service-process';
import { decodeAll, ensureRecogniser, recogniserLexicon, soundsOf, writeGrammar } from './recogniser';

export const VOICE_DATA = join(root, 'public/assets/voice');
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

export async function intelligibility(): Promise<void> {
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
