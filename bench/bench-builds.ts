// The builds the benchmarks measure, made by the bench itself so a figure never depends on whatever
// dist/ happens to hold: the app with the bench handles (LEXORA_TEST_HOOKS=1), the production build, and
// a blank antd-mobile page built with the same toolchain as the baseline of the first visit.
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'vite';
import { precompressDir } from '../tools/build/precompress';
import { root } from './service-process';

const out = join(root, '.cache', 'bench');
let app: Promise<string> | undefined;
let production: Promise<string> | undefined;
let blank: Promise<string> | undefined;

function viteBuild(dir: string, testHooks: boolean): string {
  const env: NodeJS.ProcessEnv = { ...process.env, LEXORA_TEST_HOOKS: testHooks ? '1' : '0' };
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--logLevel', 'error'],
    { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return dir;
}

/** The app as the benches drive it (with the bench handles); built once per run. */
export function benchApp(): Promise<string> {
  app ??= Promise.resolve().then(() => viteBuild(join(out, 'app'), true));
  return app;
}

/** The app as a phone gets it: the production build, for the first visit. */
export function productionApp(): Promise<string> {
  production ??= Promise.resolve().then(() => viteBuild(join(out, 'production'), false));
  return production;
}

/** `bench/fixtures/blank-antd`: one antd-mobile button on a React root, compressed like the app's files. */
export function blankAntdPage(): Promise<string> {
  blank ??= (async () => {
    const dir = join(out, 'blank-antd');
    await build({
      root: join(root, 'bench/fixtures/blank-antd'),
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: dir, emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
    });
    await precompressDir(dir, join(root, 'node_modules/.cache/lexora-precompress'));
    return dir;
  })();
  return blank;
}
