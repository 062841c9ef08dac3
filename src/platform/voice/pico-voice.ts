import { PicoError } from './pico-engine';
import type { PicoEngine } from './pico-engine';
import { picoMarkup, speakableText } from './speech-text';
import { encodeWav } from './wav';
import { PICO_SAMPLE_RATE } from './pico-engine';

/**
 * Names what a cached pronunciation was made with: change it when the engine's data, the volumes or the
 * text rules change, so stored sounds made the old way are not played any more.
 */
export const PICO_VOICE_ID = 'pico-en-US-lh0-v1';

/**
 * At its own level the voice clips on most words. 60 keeps nearly every word clean; a word that still
 * reaches full scale is made again quieter.
 */
export const PICO_VOLUMES = [60, 45, 30] as const;

/** Silence kept before the word and after it: enough not to sound cut, little enough to start at once. */
const LEAD_MS = 20;
const TAIL_MS = 80;
/** Below this the engine's output is silence (its noise floor is a few units). */
const SILENCE = 64;
const FULL_SCALE = 32767;

export interface SpokenWord {
  samples: Int16Array;
  sampleRate: number;
  /** The volume it was made at. */
  volume: number;
  /** The text the engine read. */
  text: string;
}

export function peakOf(samples: Int16Array): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return peak;
}

/** The word with the silence the engine puts around it cut down to a short lead and tail. */
export function trimSilence(samples: Int16Array, sampleRate = PICO_SAMPLE_RATE): Int16Array {
  let first = samples.findIndex((v) => Math.abs(v) > SILENCE);
  if (first < 0) return samples.subarray(0, 0);
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last] ?? 0) <= SILENCE) last--;
  first = Math.max(0, first - Math.round((LEAD_MS * sampleRate) / 1000));
  last = Math.min(samples.length - 1, last + Math.round((TAIL_MS * sampleRate) / 1000));
  return samples.slice(first, last + 1);
}

/** Speaks a headword at the loudest volume that does not clip. Throws `PicoError` when nothing came out. */
export function speakWord(engine: PicoEngine, word: string): SpokenWord {
  const text = speakableText(word);
  if (text.length === 0) throw new PicoError(`没有可朗读的内容: ${word}`);
  let last: SpokenWord | undefined;
  for (const volume of PICO_VOLUMES) {
    const samples = trimSilence(engine.synthesize(picoMarkup(text, volume)));
    last = { samples, sampleRate: PICO_SAMPLE_RATE, volume, text };
    if (peakOf(samples) < FULL_SCALE) break;
  }
  if (last === undefined || last.samples.length === 0) throw new PicoError(`Pico 没有读出 ${word}`);
  return last;
}

/** The word as a wav file. */
export function speakWordWav(engine: PicoEngine, word: string): Uint8Array {
  const spoken = speakWord(engine, word);
  return encodeWav(spoken.samples, spoken.sampleRate);
}
