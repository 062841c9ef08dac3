/**
 * `npm run build:scorer`: builds the on-device pronunciation scorer into public/assets/scorer/: the
 * engine (scorer.mjs + scorer.wasm, pocketsphinx compiled by Debian's emscripten), the US-English
 * acoustic model, and the pronunciation list of every word the app can teach. All of it comes from
 * Debian's packages and this folder; none of it is committed. `--if-missing` returns at once when the
 * files are there and were built from the same recipe.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileScorer, EMCC_FLAGS } from './compile';
import { ensureTools, fetchDebianInputs, MODEL_PACKAGE, sha256, SOURCES } from './debian-packages';
import {
  buildPronunciations,
  dictionaryEntries,
  readCmudict,
  readText,
  schoolEntries,
} from './pronunciations';
import { MODEL_FILES, SCORER_FILES } from '../../src/platform/scorer/scorer-files';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const outDir = join(root, 'public/assets/scorer');
const stampPath = join(outDir, 'build.json');
const scorerC = join(here, 'scorer.c');
const dictDb = join(root, 'public/assets/vereded.db');
const schoolList = join(root, 'data/school-words.txt');

/** What the build is made from: a change to any of it is a new build. */
function recipe(): string {
  return sha256(
    Buffer.from(
      JSON.stringify({
        c: readFileSync(scorerC, 'utf8'),
        flags: EMCC_FLAGS,
        sources: SOURCES,
        model: MODEL_PACKAGE,
        rules: readFileSync(join(root, 'src/platform/scorer/letter-to-sound.ts'), 'utf8'),
        school: readFileSync(schoolList, 'utf8'),
      }),
    ),
  );
}

export function scorerBuilt(dir = outDir): boolean {
  if (!SCORER_FILES.every((f) => existsSync(join(dir, f)))) return false;
  try {
    return (
      (JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8')) as { recipe?: string }).recipe === recipe()
    );
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--if-missing') && scorerBuilt()) {
    console.log('跟读评分引擎已存在，跳过 / scorer present, nothing to build');
    return;
  }
  const started = performance.now();
  await ensureTools();
  const work = mkdtempSync(join(tmpdir(), 'lexora-scorer-'));
  try {
    const trees = await fetchDebianInputs(work);
    const built = join(work, 'out');
    mkdirSync(join(built, 'model'), { recursive: true });
    await compileScorer(trees, scorerC, join(built, 'scorer.mjs'));
    for (const f of MODEL_FILES)
      copyFileSync(join(trees.model, MODEL_PACKAGE.modelDir, f), join(built, 'model', f));
    const entries = [...dictionaryEntries(dictDb), ...schoolEntries(readText(schoolList))];
    const list = buildPronunciations(
      entries,
      readCmudict(readText(join(trees.model, MODEL_PACKAGE.dictionary))),
    );
    writeFileSync(join(built, 'words.txt'), list.text);
    writeFileSync(
      join(built, 'build.json'),
      JSON.stringify({ recipe: recipe(), words: list.words, fromRules: list.fromRules }) + '\n',
    );
    // Replace the folder whole, so a half-built one is never taken for a build.
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(dirname(outDir), { recursive: true });
    try {
      renameSync(built, outDir);
    } catch {
      // Another file system (tmpfs): copy, then the stamp last.
      mkdirSync(join(outDir, 'model'), { recursive: true });
      for (const f of SCORER_FILES.filter((x) => x !== 'build.json'))
        copyFileSync(join(built, f), join(outDir, f));
      copyFileSync(join(built, 'build.json'), stampPath);
    }
    console.log(
      `public/assets/scorer: engine, model and ${list.words} pronunciations (${list.fromRules} by rule) ` +
        `in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(
    `跟读评分引擎构建失败 / scorer build failed (needs Debian's apt-get, emscripten and the network):\n` +
      (err instanceof Error ? err.message : String(err)),
  );
  process.exitCode = 1;
});
