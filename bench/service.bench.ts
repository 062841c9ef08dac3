// Word lookups through the companion service against a static file of the same size from the same server.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stardictSchema } from '../src/db/stardict-schema';
import { report } from './harness';
import { root, startService } from './service-process';

const CONCURRENCY = 32;
const DURATION_MS = 3000;
const WARM_UP_MS = 500;
const SAMPLE_WORDS = 2000;

/** A stand-in dictionary of 50,000 made-up entries when the real one has not been built. */
function generateDictionary(file: string): void {
  const db = new Database(file);
  db.exec(stardictSchema);
  const insert = db.prepare(`INSERT INTO stardict VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '', '')`);
  let seed = 42;
  const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  db.transaction(() => {
    for (let id = 1; id <= 50_000; id++) {
      let word = '';
      const len = 3 + Math.floor(rand() * 9);
      for (let i = 0; i < len; i++) word += letters[Math.floor(rand() * 26)];
      word += id.toString(36);
      insert.run(
        id,
        word,
        word,
        `'${word}`,
        `a made-up definition of ${word}`,
        `n. 释义${id}；第二个义项`,
        Math.floor(rand() * 6),
        Math.floor(rand() * 2),
        'zk gk',
        id,
        id,
        `s:${word}s`,
      );
    }
  })();
  db.close();
}

function sampleWords(file: string): string[] {
  const db = new Database(file, { readonly: true });
  const total = (db.prepare('SELECT COUNT(*) AS n FROM stardict').get() as { n: number }).n;
  const step = Math.max(1, Math.floor(total / SAMPLE_WORDS));
  const rows = db
    .prepare(
      "SELECT word FROM stardict WHERE id % ? = 0 AND length(word) <= 64 AND word NOT LIKE '% %' LIMIT ?",
    )
    .all(step, SAMPLE_WORDS) as { word: string }[];
  db.close();
  return rows.map((r) => r.word);
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/** Fixed concurrency for a fixed time, on keep-alive connections; each request's body is read in full. */
async function load(next: (i: number) => string, ms: number): Promise<Load> {
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const end = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < end) {
      const url = next(n++);
      const t = performance.now();
      try {
        const res = await fetch(url);
        await res.arrayBuffer();
        if (!res.ok) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = performance.now() - start;
  latencies.sort((a, b) => a - b);
  return {
    rps: (latencies.length / elapsed) * 1000,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    errors,
  };
}

export default async function serviceBench(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'lexora-bench-'));
  const realDict = join(root, 'data', 'dict', 'full.db');
  let dictPath = realDict;
  if (!existsSync(realDict)) {
    dictPath = join(tmp, 'full.db');
    generateDictionary(dictPath);
  }
  const appDir = join(tmp, 'app');
  mkdirSync(join(appDir, 'static'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const words = sampleWords(dictPath);

  const service = await startService({
    LEXORA_APP_DIR: appDir,
    LEXORA_DATA_DIR: join(tmp, 'data'),
    LEXORA_DICT_PATH: dictPath,
  });
  const { base } = service;
  try {
    const lookupUrl = (i: number) =>
      `${base}/findword/api/v1/get?word=${encodeURIComponent(words[i % words.length] ?? 'a')}`;

    // The static file is as large as the average lookup reply, so both sides move the same bytes.
    let bytes = 0;
    const probe = Math.min(200, words.length);
    for (let i = 0; i < probe; i++) bytes += (await (await fetch(lookupUrl(i))).arrayBuffer()).byteLength;
    const size = Math.max(1, Math.round(bytes / probe));
    writeFileSync(
      join(appDir, 'static', 'reply-0123abcd.json'),
      JSON.stringify({ pad: 'x'.repeat(Math.max(0, size - 10)) }),
    );
    const staticUrl = () => `${base}/static/reply-0123abcd.json`;

    await load(lookupUrl, WARM_UP_MS);
    await load(staticUrl, WARM_UP_MS);
    const lookups = await load(lookupUrl, DURATION_MS);
    const files = await load(staticUrl, DURATION_MS);

    const source = dictPath === realDict ? 'data/dict/full.db' : 'a generated 50,000-entry dictionary';
    console.log(
      `${words.length} words from ${source}; ${CONCURRENCY} connections for ${DURATION_MS / 1000} s each; reply ≈ ${size} bytes`,
    );
    if (lookups.errors || files.errors)
      console.log(`errors: lookups ${lookups.errors}, static ${files.errors}`);
    report({
      name: 'word lookups',
      value: lookups.rps,
      baselineName: 'static file of the same size',
      baseline: files.rps,
      unit: 'req/s',
    });
    report({
      name: 'word lookup p99 latency',
      value: lookups.p99,
      baselineName: 'static file p99',
      baseline: files.p99,
      unit: 'ms',
    });
  } finally {
    await service.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}
