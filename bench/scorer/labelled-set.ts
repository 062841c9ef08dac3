/**
 * The scorer benchmark's labelled set, made from the school list each run: for each chosen word a right
 * reading, a wrong reading by another school word, and one by a near-sounding dictionary word (one
 * phone changed, added or dropped); plus takes with no word at all (silence, a noise burst, a cough).
 * Each is spoken by SVOX Pico (the app's own voice) and espeak-ng, then made into three conditions with
 * sox: clean, pitched up like a child's voice (+4 to +6 semitones), and in room noise at 10-20 dB SNR.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadPicoEngine } from '../../server/src/pico-speaker';
import { speakWord } from '../../src/platform/voice/pico-voice';
import { encodeWav } from '../../src/platform/voice/wav';
import { parsePronunciations } from '../../src/platform/scorer/pronouncing';

export type Kind = 'right' | 'other' | 'near' | 'nonspeech';
export type Condition = 'clean' | 'pitch' | 'noise';
export const CONDITIONS: readonly Condition[] = ['clean', 'pitch', 'noise'];
export type Voice = 'pico' | 'espeak';

export interface Item {
  target: string;
  /** What is said (empty for non-speech). */
  said: string;
  kind: Kind;
}

export interface Take extends Item {
  voice: Voice | 'none';
  condition: Condition;
  /** 16 kHz mono 16-bit samples. */
  pcm: Int16Array;
}

export const sh = (cmd: string, args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile(cmd, args, { timeout: 60_000 }, (e, _o, err) =>
      e ? reject(new Error(`${cmd}: ${err || e.message}`)) : resolve(),
    ),
  );

function phoneDistanceOne(a: string[], b: string[]): boolean {
  if (a.length === b.length) return a.filter((p, i) => p !== b[i]).length === 1;
  const [s, l] = a.length < b.length ? [a, b] : [b, a];
  if (l.length - s.length !== 1) return false;
  for (let i = 0; i < l.length; i++)
    if ([...l.slice(0, i), ...l.slice(i + 1)].join(' ') === s.join(' ')) return true;
  return false;
}

const strip = (phones: string) => phones.split(' ');

/**
 * Chooses `count` words spread over the whole school list (every n-th single word the pronouncing
 * dictionary holds, 3 to 8 letters), each with its two wrong readings.
 */
export function chooseItems(root: string, count: number): Item[] {
  const school = readFileSync(join(root, 'data/school-words.txt'), 'utf8')
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim())
    .filter((l) => /^[a-z]{3,8}$/.test(l));
  // Words the pronunciation list has from the pronouncing dictionary (not by rule): those whose reading is known.
  const known = parsePronunciations(readFileSync(join(root, 'public/assets/scorer/words.txt'), 'utf8'));
  const words = [...new Set(school)].filter((w) => known.has(w));
  const schoolSet = new Set(words);
  const all = [...known.keys()].filter((w) => /^[a-z]+$/.test(w));
  const step = Math.max(1, Math.floor(words.length / count));
  const items: Item[] = [];
  for (let i = 0; i < words.length && items.length < count * 4; i += step) {
    const target = words[i] as string;
    const tp = strip(known.get(target) as string);
    const near =
      words.find((w) => w !== target && phoneDistanceOne(tp, strip(known.get(w) as string))) ??
      all.find((w) => w !== target && w.length >= 3 && phoneDistanceOne(tp, strip(known.get(w) as string)));
    const other = words[(i + Math.floor(words.length / 2) + 7) % words.length] as string;
    items.push({ target, said: target, kind: 'right' });
    items.push({
      target,
      said: other === target ? (words[(i + 1) % words.length] as string) : other,
      kind: 'other',
    });
    if (near !== undefined) items.push({ target, said: near, kind: 'near' });
    items.push({ target, said: '', kind: 'nonspeech' });
    if (schoolSet.size === 0) break;
  }
  return items;
}

/** Noise of a colour, in a wav file: pink for a room, brown bursts for a cough. */
async function nonSpeech(dir: string, n: number): Promise<string> {
  const out = join(dir, `ns-${n}.wav`);
  const kind = n % 3;
  // Made from nothing (-n), as 16 kHz mono 16-bit like the microphone's stream.
  const made = ['-n', '-r', '16000', '-c', '1', '-b', '16', out];
  if (kind === 0) await sh('sox', [...made, 'trim', '0', '1.0']);
  else if (kind === 1)
    await sh('sox', [...made, 'synth', '0.6', 'pinknoise', 'vol', '0.3', 'fade', '0.05', '0.6', '0.1']);
  else
    await sh('sox', [
      ...made,
      ...['synth', '0.18', 'brownnoise', 'vol', '0.6', 'fade', '0.01', '0.18', '0.08', 'repeat', '1'],
    ]);
  return out;
}

export async function speak(dir: string, root: string, items: readonly Item[]): Promise<Map<string, string>> {
  const pico = await loadPicoEngine(join(root, 'public/assets/voice'));
  const files = new Map<string, string>();
  const said = [...new Set(items.map((i) => i.said).filter((s) => s !== ''))];
  for (const [k, w] of said.entries()) {
    const p = join(dir, `pico-${k}.wav`);
    const spoken = speakWord(pico, w);
    writeFileSync(p, encodeWav(spoken.samples, spoken.sampleRate));
    files.set(`pico:${w}`, p);
    const e = join(dir, `espeak-${k}.wav`);
    await sh('espeak-ng', ['-v', 'en-us', '-w', e, w]);
    files.set(`espeak:${w}`, e);
  }
  return files;
}

/** One take in one condition: peak -6 dBFS, 0.25 s of quiet each side, 16 kHz mono. */
export async function condition(src: string, out: string, cond: Condition, n: number): Promise<void> {
  const base = ['-r', '16000', '-c', '1', '-b', '16'];
  const tmp = `${out}.tmp.wav`;
  const effects = cond === 'pitch' ? ['pitch', String(400 + (n % 3) * 100)] : [];
  await sh('sox', [src, ...base, tmp, ...effects, 'norm', '-6', 'pad', '0.25', '0.25']);
  if (cond !== 'noise') return sh('sox', [tmp, out]);
  // Room noise (pink) at 10, 15 or 20 dB below the take's level.
  const snr = [10, 15, 20][n % 3] as number;
  const noise = `${out}.noise.wav`;
  await sh('sox', [tmp, noise, 'synth', 'pinknoise', 'norm', String(-6 - snr - 3)]);
  await sh('sox', ['-m', tmp, noise, ...base, out]);
}

export function readWavPcm(path: string): Int16Array {
  const b = readFileSync(path);
  // sox writes a plain 44-byte header for these.
  const data = b.indexOf('data', 12) + 8;
  return new Int16Array(
    b.buffer.slice(b.byteOffset + data, b.byteOffset + b.length - ((b.length - data) % 2)),
  );
}

export { nonSpeech };
