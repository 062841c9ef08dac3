import SvoxPico from '@echogarden/svoxpico-wasm';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PicoEngine, PicoError } from './pico-engine';
import type { PicoModule } from './pico-engine';
import { peakOf, PICO_VOLUMES, speakWord, speakWordWav, trimSilence } from './pico-voice';

// The voice data is fetched by `npm run build:voice` (npm test runs it first).
const DATA = join(import.meta.dirname, '../../../public/assets/voice');
const hasData = existsSync(join(DATA, 'en-US_ta.bin')) && existsSync(join(DATA, 'en-US_lh0_sg.bin'));

describe.skipIf(!hasData)('SVOX Pico speaking words', () => {
  let engine: PicoEngine;

  beforeAll(async () => {
    const m = (await SvoxPico()) as PicoModule;
    engine = PicoEngine.create(m, {
      textAnalysis: readFileSync(join(DATA, 'en-US_ta.bin')),
      signalGeneration: readFileSync(join(DATA, 'en-US_lh0_sg.bin')),
    });
  });
  afterAll(() => engine.dispose());

  it('clips at the engine’s own volume, which is why words are spoken quieter', () => {
    const loud = engine.synthesize('apple');
    expect(peakOf(loud)).toBeGreaterThanOrEqual(32_767);
  });

  // Words that reach full scale at the engine's own volume.
  it.each(['apple', "don't", "Children's Day", 'ice cream', 'T-shirt', 'a.m.', 'twenty-one', 'P.E.'])(
    'speaks %j below full scale, with little silence around it',
    (word) => {
      const spoken = speakWord(engine, word);
      expect(PICO_VOLUMES).toContain(spoken.volume);
      expect(peakOf(spoken.samples)).toBeLessThan(32_767);
      expect(peakOf(spoken.samples)).toBeGreaterThan(8_000);
      const seconds = spoken.samples.length / spoken.sampleRate;
      expect(seconds).toBeGreaterThan(0.25);
      expect(seconds).toBeLessThan(3);
      // The sound begins within the 20 ms lead.
      const firstLoud = spoken.samples.findIndex((v) => Math.abs(v) > 64);
      expect(firstLoud / spoken.sampleRate).toBeLessThanOrEqual(0.021);
    },
  );

  it('a phrase is longer than each of its words', () => {
    const length = (w: string) => speakWord(engine, w).samples.length;
    expect(length('ice cream')).toBeGreaterThan(length('ice'));
    expect(length('ice cream')).toBeGreaterThan(length('cream'));
  });

  it('refuses a word with nothing to say, and a text the engine cannot take, and then still speaks', () => {
    expect(() => speakWord(engine, '- -')).toThrow(PicoError);
    expect(() => engine.synthesize('word '.repeat(1000))).toThrow(PicoError);
    expect(speakWord(engine, 'pear').samples.length).toBeGreaterThan(4000);
  });

  it('nothing of the last word is left in the engine: a word lasts as long after another as alone', () => {
    // The voice adds noise of its own, so the samples differ from one time to the next; the length does not.
    const alone = speakWord(engine, 'orange').samples.length;
    speakWord(engine, 'elephant');
    const after = speakWord(engine, 'orange').samples.length;
    expect(Math.abs(after - alone) / alone).toBeLessThan(0.05);
    const wav = speakWordWav(engine, 'orange');
    expect(Buffer.from(wav.subarray(0, 4)).toString('latin1')).toBe('RIFF');
    expect(new DataView(wav.buffer).getUint32(24, true)).toBe(16_000);
  });
});

describe('trimSilence', () => {
  it('keeps a 20 ms lead and an 80 ms tail around the sound', () => {
    const samples = new Int16Array(16_000);
    samples.fill(1000, 8000, 9600);
    const trimmed = trimSilence(samples, 16_000);
    expect(trimmed.length).toBe(320 + 1600 + 1280);
    expect(trimmed[320]).toBe(1000);
  });

  it('leaves nothing of pure silence', () => {
    expect(trimSilence(new Int16Array(1000)).length).toBe(0);
  });
});
