/**
 * A child process of the scorer benchmark: scores the takes listed in argv[2] (JSON) with the built
 * engine on every pitch-lowered input, and writes each take's evidence to argv[3].
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { lowerPitch, PITCH_SHIFTS } from '../../src/platform/scorer/pitch-shift';
import { pronounce } from '../../src/platform/scorer/pronouncing';
import type { Evidence } from '../../src/platform/scorer/scorer-engine';
import { readWavPcm } from './labelled-set';
import { loadNodeScorer } from './node-engine';

export interface TakeFile {
  target: string;
  file: string;
}

export interface Scored {
  passes: Evidence[];
  ms: number;
}

const [, , listPath, outPath, root] = process.argv;
const list = JSON.parse(readFileSync(listPath as string, 'utf8')) as TakeFile[];
const { engine, words } = await loadNodeScorer(root as string);
const out: Scored[] = [];
for (const t of list) {
  const pcm = readWavPcm(t.file);
  const phones = pronounce(t.target, words);
  const start = performance.now();
  const passes = PITCH_SHIFTS.map((s) => engine.measure(phones, lowerPitch(pcm, s)));
  out.push({ passes, ms: performance.now() - start });
}
writeFileSync(outPath as string, JSON.stringify(out));
