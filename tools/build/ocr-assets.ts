// Serves the on-device text recognition files from our own origin: the recognition worker, its
// WebAssembly cores and the English language data are copied from their packages into the build output
// under /ocr/, and answered by the development server from the same packages.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the page-scan engine looks for its files; keep in step with src/host/web/page-scan/ocr-paths.ts. */
export const OCR_BASE = 'ocr';

/** Only the LSTM-only cores: the engine runs the LSTM recogniser alone, and picks one of these three by
 * what the device's WebAssembly supports. */
const CORES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];

function packageDir(name: string): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve(`${name}/package.json`));
}

/** Build-output name → source file, for every file the engine may fetch. */
export function ocrAssetFiles(): Map<string, string> {
  const files = new Map<string, string>();
  files.set(`${OCR_BASE}/worker.min.js`, join(packageDir('tesseract.js'), 'dist', 'worker.min.js'));
  const core = packageDir('tesseract.js-core');
  for (const name of CORES) files.set(`${OCR_BASE}/core/${name}`, join(core, name));
  // The integer "best" model: the most accurate of the LSTM models at about a quarter of the size of the
  // combined one.
  files.set(
    `${OCR_BASE}/lang/eng.traineddata.gz`,
    join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz'),
  );
  return files;
}

/**
 * A short fingerprint of the engine's files. The offline worker keeps the files under a cache of this name,
 * so a build with another engine or model drops the old copies instead of mixing old and new files.
 */
export function ocrAssetsVersion(): string {
  const hash = createHash('sha256');
  for (const [name, source] of ocrAssetFiles()) {
    hash.update(name);
    if (existsSync(source)) hash.update(readFileSync(source));
  }
  return hash.digest('hex').slice(0, 12);
}

/** The packaged worker names a source map we do not ship; the comment goes, so no browser asks for it. */
function shippedBytes(fileName: string, source: string): Buffer | string {
  if (!fileName.endsWith('.js')) return readFileSync(source);
  return readFileSync(source, 'utf8').replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n');
}

export function ocrAssetsPlugin(): Plugin {
  const files = ocrAssetFiles();
  return {
    name: 'lexora-ocr-assets',
    buildStart() {
      for (const [name, source] of files) {
        if (!existsSync(source)) this.error(`文字识别文件缺失: ${name} (${source})`);
      }
    },
    generateBundle() {
      for (const [fileName, source] of files) {
        this.emitFile({ type: 'asset', fileName, source: shippedBytes(fileName, source) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const source = files.get(path);
        if (source === undefined) return next();
        // The language data is already gzip-compressed: send it as a plain file, as the build does.
        res.setHeader('Content-Type', path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(source).pipe(res);
      });
    },
  };
}
