// The voice: how well the shipped voice (SVOX Pico, as the app and the service speak it) is understood
// against espeak-ng, by a speech-recogniser round trip over the whole school word list; and, in
// Chromium against the built app, the time from "getAudioPath" to the first sound and the bytes the
// first pronunciation costs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { VOICE_DATA, intelligibility } from './voice/intelligibility';
import { browserFigures } from './voice/in-browser';

export default async function voiceBench(): Promise<void> {
  if (!existsSync(join(VOICE_DATA, 'en-US_ta.bin')))
    throw new Error('the voice data is missing: run `npm run build:voice`');
  // LEXORA_BENCH_VOICE=browser or =recogniser runs one half alone.
  if (process.env.LEXORA_BENCH_VOICE !== 'recogniser') await browserFigures();
  if (process.env.LEXORA_BENCH_VOICE !== 'browser') await intelligibility();
}
