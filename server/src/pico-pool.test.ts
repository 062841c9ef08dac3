import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { speakWordWav } from '../../src/platform/voice/pico-voice';
import { PicoPool, PicoUnavailable } from './pico-pool';
import { loadPicoEngine, PICO_DATA_FILES } from './pico-speaker';

const DATA = join(import.meta.dirname, '../../public/assets/voice');
const hasData = Object.values(PICO_DATA_FILES).every((f) => existsSync(join(DATA, f)));

describe.skipIf(!hasData)('the Pico pool', () => {
  // Pico's output varies a little from one call to the next (its state carries over), so each sound is
  // compared by its form and length with the same word spoken on this thread.
  it('speaks words at once on its threads, each as the engine on this thread does', async () => {
    const pool = new PicoPool(DATA, 2);
    const words = ['apple', "don't", 'ice cream', 'T-shirt', 'apple'];
    try {
      const spoken = (await Promise.all(words.map((w) => pool.speak(w)))).map((w) => Buffer.from(w));
      const here = await loadPicoEngine(DATA);
      try {
        spoken.forEach((wav, i) => {
          const local = speakWordWav(here, words[i] ?? '');
          expect(wav.subarray(0, 4).toString()).toBe('RIFF');
          expect(wav.readUInt32LE(24)).toBe(16_000);
          expect(Math.abs(wav.length - local.length) / local.length).toBeLessThan(0.1);
        });
      } finally {
        here.dispose();
      }
    } finally {
      await pool.close();
    }
  });

  it('says the engine cannot start when the voice data is missing, and fails only a word it cannot speak', async () => {
    const missing = new PicoPool(join(DATA, 'no-such-folder'), 1);
    const pool = new PicoPool(DATA, 1);
    try {
      await expect(missing.speak('apple')).rejects.toBeInstanceOf(PicoUnavailable);
      const bad = pool.speak('...');
      await expect(bad).rejects.toThrow();
      await expect(bad).rejects.not.toBeInstanceOf(PicoUnavailable);
      expect((await pool.speak('pear')).length).toBeGreaterThan(1000);
    } finally {
      await Promise.all([missing.close(), pool.close()]);
    }
  });
});
