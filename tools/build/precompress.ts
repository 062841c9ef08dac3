// Writes `name.br` and `name.gz` beside each large file of a build, so the service sends the stored copy
// that the browser accepts instead of compressing 13 MB afresh on every request. The copies are kept in a
// cache by content, so rebuilding with an unchanged dictionary costs nothing.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller files go out as they are, or compressed on the fly by the service. */
export const PRECOMPRESS_MIN_BYTES = 1024;
/** Formats that are compressed already (pictures, sound) gain nothing. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|db|txt|ico|traineddata)$/i;
/** A copy that saves less than this is not worth the negotiation. */
const MIN_SAVING = 0.9;

export interface CompressedFile {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path, root) : [relative(root, path).split(sep).join('/')];
  });
}

async function cached(
  cacheDir: string | undefined,
  key: string,
  make: () => Promise<Buffer>,
): Promise<Buffer> {
  if (cacheDir === undefined) return make();
  const path = join(cacheDir, key);
  if (existsSync(path)) return readFileSync(path);
  const made = await make();
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(path, made);
  return made;
}

/** Compresses every large compressible file under `dir` (brotli at its best setting, gzip at 9). */
export async function precompressDir(dir: string, cacheDir?: string): Promise<CompressedFile[]> {
  const files = listFiles(dir).filter(
    (f) => COMPRESSIBLE.test(f) && statSync(join(dir, f)).size >= PRECOMPRESS_MIN_BYTES,
  );
  return Promise.all(
    files.map(async (file): Promise<CompressedFile> => {
      const bytes = readFileSync(join(dir, file));
      const hash = createHash('sha256').update(bytes).digest('hex');
      const [br, gz] = await Promise.all([
        cached(cacheDir, `${hash}.br`, () =>
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_LGWIN]: 24,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ),
        cached(cacheDir, `${hash}.gz`, () => gzipAsync(bytes, { level: 9 })),
      ]);
      const result: CompressedFile = { file, bytes: bytes.length };
      if (br.length < bytes.length * MIN_SAVING) {
        writeFileSync(join(dir, `${file}.br`), br);
        result.br = br.length;
      }
      if (gz.length < bytes.length * MIN_SAVING) {
        writeFileSync(join(dir, `${file}.gz`), gz);
        result.gz = gz.length;
      }
      return result;
    }),
  );
}

const kb = (n: number | undefined) => (n === undefined ? '—' : `${(n / 1024).toFixed(1)} KB`);

export function precompressPlugin(options: { cacheDir: string }): Plugin {
  let outDir = 'dist';
  return {
    name: 'lexora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const done = await precompressDir(outDir, options.cacheDir);
        const large = done.filter((f) => f.bytes >= 100 * 1024).sort((a, b) => b.bytes - a.bytes);
        for (const f of large) {
          console.log(`precompressed ${f.file}: ${kb(f.bytes)} → br ${kb(f.br)}, gzip ${kb(f.gz)}`);
        }
      },
    },
  };
}
