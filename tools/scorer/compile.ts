/**
 * Compiles pocketsphinx, sphinxbase and scorer.c to one WebAssembly module with Debian's emscripten.
 * The library sources are compiled directly with emcc: configure (for i686, a 32-bit target like wasm)
 * only writes sphinxbase's config headers, since running the libraries' own makefiles through emmake
 * breaks on their regenerated autotools files.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './debian-packages';

/** Changing anything here, or scorer.c, makes the next `--if-missing` build compile again. */
export const EMCC_FLAGS = [
  '-O3',
  '-DHAVE_CONFIG_H',
  '-w',
  '-sMODULARIZE=1',
  '-sEXPORT_ES6=1',
  '-sEXPORT_NAME=createScorerModule',
  '-sENVIRONMENT=worker',
  '-sALLOW_MEMORY_GROWTH=1',
  '-sFILESYSTEM=1',
  '-sEXPORTED_FUNCTIONS=_scorer_init,_scorer_add_word,_scorer_set_target,_scorer_score,_malloc,_free',
  '-sEXPORTED_RUNTIME_METHODS=FS,ccall',
];

const cFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.c'))
    .map((f) => join(dir, f));

export async function compileScorer(
  trees: { sphinxbase: string; pocketsphinx: string },
  scorerC: string,
  outJs: string,
): Promise<void> {
  const sb = trees.sphinxbase;
  const ps = trees.pocketsphinx;
  // bison is only needed to regenerate the grammar parser, which the source tree ships already built.
  await run(
    'emconfigure',
    ['./configure', '--host=i686-pc-linux-gnu', '--without-python', '--without-lapack', '--disable-shared'],
    sb,
    {
      ...process.env,
      ac_cv_prog_YACC: 'bison -y',
    },
  );
  // One thread in a worker: no pthreads.
  const config = join(sb, 'include/config.h');
  writeFileSync(config, readFileSync(config, 'utf8').replace(/^#define ENABLE_THREADS.*$/m, ''));
  const lib = join(sb, 'src/libsphinxbase');
  const sources = [
    ...['fe', 'feat', 'lm', 'util']
      .flatMap((d) => cFiles(join(lib, d)))
      .filter((f) => !f.endsWith('sbthread.c')),
    ...cFiles(join(ps, 'src/libpocketsphinx')),
    scorerC,
  ];
  const includes = [
    join(sb, 'include'),
    join(sb, 'include/sphinxbase'),
    join(lib, 'fe'),
    join(ps, 'include'),
    join(ps, 'src/libpocketsphinx'),
  ];
  await run('emcc', [...EMCC_FLAGS, ...includes.map((i) => `-I${i}`), ...sources, '-o', outJs], sb, {
    ...process.env,
    NODE_PATH: ['/usr/share/nodejs', process.env.NODE_PATH].filter(Boolean).join(':'),
  });
}
