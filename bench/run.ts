// Runs every bench/*.bench.ts in turn. Each exports a default async function that prints its figures.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { reported } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
// A bench's whole name runs that one alone ("children" is not also "children-storage"); any other text
// runs every bench whose name holds it.
const files = !only
  ? all
  : all.includes(`${only}.bench.ts`)
    ? [`${only}.bench.ts`]
    : all.filter((f) => f.includes(only));

for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> };
  const before = reported.length;
  await mod.default();
  // Each bench's figures of this run, beside the code, so a change can be compared with the last run.
  mkdirSync(join(here, 'results'), { recursive: true });
  const name = file.replace(/\.bench\.ts$/, '');
  const figures = reported.slice(before);
  const run = { date: new Date().toISOString(), figures };
  writeFileSync(join(here, 'results', `${name}.json`), JSON.stringify(run, null, 2) + '\n');
}
