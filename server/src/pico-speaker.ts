import SvoxPico from '@echogarden/svoxpico-wasm';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PicoEngine } from '../../src/platform/voice/pico-engine';
import type { PicoModule } from '../../src/platform/voice/pico-engine';
import { PICO_VOICE_ID } from '../../src/platform/voice/pico-voice';
import { PicoPool, PicoUnavailable } from './pico-pool';
import { SpeakerMissing } from './voice';
import type { Speaker } from './voice';

export const PICO_DATA_FILES = {
  textAnalysis: 'en-US_ta.bin',
  signalGeneration: 'en-US_lh0_sg.bin',
} as const;

/** Starts the engine: the wasm module and the voice data from `dataDir`. */
export async function loadPicoEngine(dataDir: string): Promise<PicoEngine> {
  const [textAnalysis, signalGeneration] = await Promise.all([
    readFile(join(dataDir, PICO_DATA_FILES.textAnalysis)),
    readFile(join(dataDir, PICO_DATA_FILES.signalGeneration)),
  ]);
  const m = (await (SvoxPico as unknown as () => Promise<PicoModule>)()) as PicoModule;
  return PicoEngine.create(m, { textAnalysis, signalGeneration });
}

/**
 * SVOX Pico, the voice the app speaks with on the device, so the scripted host and browsers without
 * wasm hear the same words. It speaks in a pool of worker threads (a word takes some 25 ms of CPU,
 * which on the service's own thread would hold up every other request meanwhile). Missing voice data
 * makes it a `SpeakerMissing`, so espeak-ng takes over.
 */
export function picoSpeaker(dataDir: string, poolSize?: number): Speaker {
  const pool = new PicoPool(dataDir, poolSize);
  return {
    id: PICO_VOICE_ID,
    synth: async (file, word) => {
      let wav: Uint8Array;
      try {
        wav = await pool.speak(word);
      } catch (e) {
        if (e instanceof PicoUnavailable) throw new SpeakerMissing(`Pico could not start: ${e.message}`);
        throw e;
      }
      await writeFile(file, wav);
    },
    close: () => pool.close(),
  };
}
