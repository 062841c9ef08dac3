import SvoxPico from '@echogarden/svoxpico-wasm';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PicoEngine } from '../../src/platform/voice/pico-engine';
import type { PicoModule } from '../../src/platform/voice/pico-engine';
import { PICO_VOICE_ID, speakWordWav } from '../../src/platform/voice/pico-voice';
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
 * SVOX Pico in this process, the voice the app speaks with on the device, so the scripted host and
 * browsers without wasm hear the same words. The engine is started on the first word and kept; a word
 * takes some 25 ms of this thread. Missing voice data makes it a `SpeakerMissing`, so espeak-ng takes over.
 */
export function picoSpeaker(
  dataDir: string,
  load: (dir: string) => Promise<PicoEngine> = loadPicoEngine,
): Speaker {
  let engine: Promise<PicoEngine> | undefined;
  return {
    id: PICO_VOICE_ID,
    synth: async (file, word) => {
      engine ??= load(dataDir);
      let pico: PicoEngine;
      try {
        pico = await engine;
      } catch (e) {
        throw new SpeakerMissing(`Pico could not start: ${(e as Error).message}`);
      }
      await writeFile(file, speakWordWav(pico, word));
    },
  };
}
