/**
 * `npm run build:dict`: builds public/assets/vereded.db (shipped with the app) and
 * data/dict/full.db (read by the companion service) from the ECDICT data.
 * `--if-missing` builds only the files that do not exist yet.
 */
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildReport } from './build';
import { buildDictionaries } from './build';
import { ensureSourceCsv } from './fetch-ecdict';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const paths = {
  shippedDb: join(root, 'public/assets/vereded.db'),
  fullDb: join(root, 'data/dict/full.db'),
  schoolWordsFile: join(root, 'data/school-words.txt'),
  ownEntriesFile: join(root, 'data/own-entries.tsv'),
  cacheDir: join(root, '.cache/ecdict'),
};

const n = (value: number) => value.toLocaleString('en-US');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB (${n(bytes)} bytes)`;
const pct = (part: number, whole: number) => (whole === 0 ? '0' : ((part / whole) * 100).toFixed(1));

function print(report: BuildReport, seconds: number): void {
  const rel = (p: string) => relative(root, p);
  if (report.skipped) {
    console.log('词典文件已存在，跳过构建 / dictionary files exist, nothing to build');
    return;
  }
  const { full, shipped } = report;
  if (full) {
    console.log(
      `ECDICT: ${n(full.sourceRows)} rows read, ${n(full.dropped)} dropped by cleaning, ${n(full.merged)} merged by case`,
    );
    console.log(`${rel(paths.fullDb)}: ${n(full.rows)} rows, ${mb(full.bytes)}`);
  }
  if (shipped) console.log(`${rel(paths.shippedDb)}: ${n(shipped.rows)} rows, ${mb(shipped.bytes)}`);
  if (full) {
    const total = report.schoolWords;
    console.log(
      `课本词表 / school list: ${n(total)} entries; ECDICT alone has ${n(full.schoolFromSource)} ` +
        `(${pct(full.schoolFromSource, total)}%), our own entries add ${n(full.schoolFromOwn)} ` +
        `(${pct(full.schoolFromOwn, total)}%)`,
    );
    if (full.ownExtended.length > 0) {
      const shown = full.ownExtended.slice(0, 20).join(', ');
      console.log(
        `own senses put first in ${full.ownExtended.length} ECDICT entries: ${shown}` +
          (full.ownExtended.length > 20 ? ', …' : ''),
      );
    }
  } else if (shipped) {
    console.log(`课本词表 / school list: ${n(report.schoolWords)} entries, all present`);
  }
  console.log(`用时 / time: ${seconds.toFixed(1)} s`);
}

async function main(): Promise<void> {
  const started = performance.now();
  const report = await buildDictionaries({
    ...paths,
    ifMissing: process.argv.includes('--if-missing'),
    getSourceCsv: () => ensureSourceCsv(paths.cacheDir),
  });
  print(report, (performance.now() - started) / 1000);
}

main().catch((err: unknown) => {
  console.error(
    `词典构建失败 / dictionary build failed:\n${err instanceof Error ? err.message : String(err)}`,
  );
  process.exitCode = 1;
});
