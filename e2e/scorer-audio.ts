/**
 * Writes the fake microphone's recordings for the scorer journeys: `npx tsx e2e/scorer-audio.ts <dir>`.
 * A word spoken by the app's own voice (SVOX Pico), between stretches of quiet room, at 48 kHz as a
 * microphone gives it; and a quiet room alone. Chromium plays the file in a loop as the microphone.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadPicoEngine } from '../server/src/pico-speaker';
import { speakWord } from '../src/platform/voice/pico-voice';
import { encodeWav } from '../src/platform/voice/wav';

const [, , dir = 'e2e/artifacts/scorer-audio', ...words] = process.argv;
mkdirSync(dir, { recursive: true });
const pico = await loadPicoEngine(join(import.meta.dirname, '../public/assets/voice'));
for (const word of words) {
  const raw = join(dir, `${word}-raw.wav`);
  const spoken = speakWord(pico, word);
  writeFileSync(raw, encodeWav(spoken.samples, spoken.sampleRate));
  // 1.5 s of quiet, the word, 2 s of quiet: the gate hears one reading per loop.
  execFileSync('sox', [
    raw,
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    join(dir, `${word}.wav`),
    'norm',
    '-6',
    'pad',
    '1.5',
    '2',
  ]);
}
execFileSync('sox', [
  '-n',
  '-r',
  '48000',
  '-c',
  '1',
  '-b',
  '16',
  join(dir, 'silence.wav'),
  'synth',
  '4',
  'pinknoise',
  'vol',
  '0.002',
]);
