// Builds the app as it ships, and as the journeys build it, into folders named by absolute path, and
// reads what came out.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Test doors: the journeys' handles, the storage benchmark (it deletes the child's database) and the
 * worker's benchmark-only messages. */
const TEST_ONLY = ['lexoraTest', 'storageBench', 'benchQueries', 'benchRawWrite', 'lexora-bench-raw-write'];

function build(outDir: string, env: Record<string, string>): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, LEXORA_TEST_HOOKS: '', ...env },
      stdio: 'pipe',
    },
  );
}

function listFiles(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under)).flatMap((name) => {
    const rel = under === '' ? name : `${under}/${name}`;
    return statSync(join(dir, rel)).isDirectory() ? listFiles(dir, rel) : [rel];
  });
}

const textOf = (dir: string, f: string) => readFileSync(join(dir, f), 'latin1');
const isCode = (f: string) => /\.(js|html|json|webmanifest)$/.test(f);

describe('the production build', () => {
  let tmp: string;
  let prod: string;
  let test: string;

  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), 'lexora-bundle-'));
    prod = join(tmp, 'prod');
    test = join(tmp, 'test');
    build(prod, {});
    build(test, { LEXORA_TEST_HOOKS: '1' });
  }, 240_000);
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it('holds no test door, but keeps the scripted host that outside tests drive', () => {
    const code = listFiles(prod).filter(isCode);
    for (const word of TEST_ONLY) {
      expect(
        code.filter((f) => textOf(prod, f).includes(word)),
        word,
      ).toEqual([]);
    }
    expect(code.some((f) => textOf(prod, f).includes('lexoraHost'))).toBe(true);
  });

  it('test builds carry the doors, in a chunk of their own that production never loads', () => {
    const chunks = listFiles(test).filter((f) => f.endsWith('.js'));
    const withDoors = chunks.filter((f) => textOf(test, f).includes('storageBench'));
    expect(withDoors).toHaveLength(1);
    expect(withDoors[0]).toMatch(/^static\/test-hooks-/);
    expect(
      chunks.some((f) => /^static\/sqlite-worker-/.test(f) && textOf(test, f).includes('benchQueries')),
    ).toBe(true);
  });

  it('the first screen downloads none of what is loaded after it', () => {
    // What the page loads before its first screen: its script and style tags, and what those scripts
    // import statically (an import() call is fetched later, when it runs).
    const html = textOf(prod, 'index.html');
    const first = new Set<string>();
    const visit = (file: string) => {
      if (first.has(file)) return;
      first.add(file);
      if (!file.endsWith('.js')) return;
      for (const m of textOf(prod, file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
        visit(`static/${m[1]}`);
      }
    };
    for (const m of html.matchAll(/(?:src|href)="\/(static\/[^"]+\.(?:js|css))"/g)) visit(m[1] ?? '');
    expect([...first].some((f) => /^static\/index-.*\.js$/.test(f))).toBe(true);

    const later = [
      ['the sound engine', 'HTML5 Audio pool'],
      ['the database tables', 'CREATE TABLE'],
      ['the storage boot and its worker', 'sqlite-worker'],
      ['the web host', '网页版暂不支持此功能'],
      ['antd-mobile Toast', 'adm-toast'],
      ['antd-mobile Dialog', 'adm-dialog'],
    ];
    const code = listFiles(prod).filter((f) => f.startsWith('static/') && /\.(js|css)$/.test(f));
    for (const [label, marker] of later) {
      const holders = code.filter((f) => readFileSync(join(prod, f), 'utf8').includes(marker ?? ''));
      expect(holders.length, `${label} is in the build`).toBeGreaterThan(0);
      expect(
        holders.filter((f) => first.has(f)),
        `${label} is not in the first download`,
      ).toEqual([]);
    }
  });

  it('ships no source maps', () => {
    expect(listFiles(prod).filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(listFiles(prod).filter((f) => isCode(f) && textOf(prod, f).includes('sourceMappingURL'))).toEqual(
      [],
    );
  });

  it('the offline worker lists every built file with its revision, except the shipped database', () => {
    const sw = textOf(prod, 'sw.js');
    const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    const main = listFiles(prod).find((f) => /^static\/index-.*\.js$/.test(f));
    expect(urls).toEqual(expect.arrayContaining(['index.html', main]));
    expect(urls.filter((u) => /vereded\.db|\.map$|\.br$|\.gz$/.test(u ?? ''))).toEqual([]);
    // The reading scorer (worker, audio worklet, engine, model) is fetched at the first reading, not at install.
    expect(
      listFiles(prod).filter((f) => /^static\/(scorer-worker|capture-worklet)-.*\.js$/.test(f)),
    ).toHaveLength(2);
    expect(urls.filter((u) => /scorer|capture-worklet/.test(u ?? ''))).toEqual([]);
    // Files without a hash in their name carry a revision, so a change to one is a new worker too.
    expect(sw).toMatch(
      /"revision":"[0-9a-f]{8,}","url":"index\.html"|"url":"index\.html","revision":"[0-9a-f]{8,}"/,
    );
  });

  it('stores brotli and gzip copies of the large files, each the same bytes once decompressed', () => {
    const all = listFiles(prod);
    const large = [
      'assets/vereded.db',
      all.find((f) => f.endsWith('.wasm')),
      all.find((f) => /^static\/index-.*\.js$/.test(f)),
    ];
    for (const f of large) {
      expect(f).toBeDefined();
      const plain = readFileSync(join(prod, f ?? ''));
      expect(existsSync(join(prod, `${f}.br`)), `${f}.br`).toBe(true);
      expect(brotliDecompressSync(readFileSync(join(prod, `${f}.br`))).equals(plain)).toBe(true);
      expect(gunzipSync(readFileSync(join(prod, `${f}.gz`))).equals(plain)).toBe(true);
    }
  });
});
