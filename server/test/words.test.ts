import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeSync,
  openSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { FIXTURE_WORDS, Sandbox, start, writeFixtureDictionary } from './helpers';
import type { Running } from './helpers';

const LOOKUP = '/findword/api/v1/get';
const KEYS = [
  'id',
  'word',
  'phonetic',
  'definition',
  'translation',
  'pos',
  'collins',
  'oxford',
  'tag',
  'bnc',
  'frq',
  'exchange',
  'detail',
  'example',
];
const INT_KEYS = new Set(['id', 'collins', 'oxford', 'bnc', 'frq']);

interface Reply {
  code: number;
  message: string;
  data?: Record<string, unknown>;
}

const lookup = (svc: Running, word: string) => svc.json<Reply>(`${LOOKUP}?word=${encodeURIComponent(word)}`);

describe('word lookup', () => {
  let sb: Sandbox;
  let svc: Running;

  beforeAll(async () => {
    sb = new Sandbox();
    svc = await start(sb.settings());
  });
  afterAll(async () => {
    await svc.close();
    sb.remove();
  });

  it.each([
    ['a school word', 'apple', 1, 'n. 苹果'],
    ['a school word in other case', 'Apple', 1, 'n. 苹果'],
    ['a rare word only the full dictionary has', 'sesquipedalian', 2, 'adj. 冗长的；多音节的'],
    ['a word with an apostrophe', "o'clock", 3, 'adv. …点钟'],
    ['a word with a hyphen', 'ice-cream', 4, 'n. 冰淇淋'],
    ['the word "invalid" (no longer taken for a bad parameter)', 'invalid', 5, 'adj. 无效的 n. 病人'],
  ])('finds %s', async (_label, word, id, translation) => {
    const body = await lookup(svc, word);
    expect(body.code).toBe(1);
    expect(Object.keys(body.data ?? {}).sort()).toEqual([...KEYS].sort());
    expect(body.data).toMatchObject({ id, translation });
    for (const k of KEYS) expect(typeof body.data?.[k]).toBe(INT_KEYS.has(k) ? 'number' : 'string');
  });

  it('carries the ranks and tags as stored', async () => {
    const body = await lookup(svc, 'apple');
    expect(body.data).toMatchObject({
      collins: 3,
      oxford: 1,
      bnc: 2446,
      frq: 2231,
      tag: 'zk gk',
      exchange: 's:apples',
      example: '',
    });
  });

  it.each([
    ['a missing word', 'applesauce', '查找不到该单词'],
    ['SQL metacharacters', "x' OR '1'='1", '查找不到该单词'],
    ['a LIKE pattern', 'app%', '查找不到该单词'],
    ['a word with surrounding spaces (not trimmed)', ' apple ', '查找不到该单词'],
  ])('answers code 0 for %s', async (_label, word, message) => {
    expect(await lookup(svc, word)).toEqual({ code: 0, message });
  });

  it.each([
    ['no word', `${LOOKUP}`],
    ['an empty word', `${LOOKUP}?word=`],
    ['a word over 64 characters', `${LOOKUP}?word=${'a'.repeat(65)}`],
    ['the word given twice', `${LOOKUP}?word=apple&word=pear`],
  ])('answers code 0 with a message for %s', async (_label, path) => {
    const res = await svc.get(path);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Reply;
    expect(body.code).toBe(0);
    expect(body.message).toMatch(/\p{Script=Han}/u);
  });
});

describe('word lookup without a dictionary file', () => {
  it('starts, answers code 0 with a clear message, and warns once', async () => {
    const sb = new Sandbox();
    const svc = await start(sb.settings({ LEXORA_DICT_PATH: join(sb.root, 'absent.db') }));
    try {
      const first = await lookup(svc, 'apple');
      const second = await lookup(svc, 'pear');
      expect(first.code).toBe(0);
      expect(first.message).toContain('词典');
      expect(second).toEqual(first);
      expect((await svc.get('/config.json')).status).toBe(200);
      expect(svc.log.lines.filter((l) => l.includes('full dictionary is missing'))).toHaveLength(1);
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});

/** Descriptors this process holds on the file (Linux). */
function openHandles(file: string): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      // closed while listing
    }
  }
  return n;
}

describe('word lookup with a damaged dictionary', () => {
  const many = Array.from({ length: 4000 }, (_, i) => ({
    id: 100 + i,
    word: `word${i}`,
    translation: `n. 释义${i}；第二个释义，写得长一些好占满数据页`,
  }));

  it('answers "词典暂不可用" for a file with a zeroed stretch, never a 500, and warns at start', async () => {
    const sb = new Sandbox();
    rmSync(sb.dictPath);
    writeFixtureDictionary(sb.dictPath, [...FIXTURE_WORDS, ...many]);
    const size = statSync(sb.dictPath).size;
    const fd = openSync(sb.dictPath, 'r+');
    writeSync(fd, Buffer.alloc(Math.floor(size * 0.3)), 0, Math.floor(size * 0.3), Math.floor(size * 0.35));
    closeSync(fd);
    const svc = await start(sb.settings());
    try {
      expect(svc.log.text).toContain('cannot be used');
      for (const word of ['apple', 'word10', 'word2000', 'word3999']) {
        const res = await svc.get(`${LOOKUP}?word=${word}`);
        expect(res.status).toBe(200);
        expect(await res.json()).toEqual({ code: 0, message: '词典暂不可用，请稍后再试' });
      }
      expect(svc.log.text).not.toContain('"level":50');
    } finally {
      await svc.close();
      sb.remove();
    }
  });

  it('answers "词典暂不可用" when a lookup meets damage the check at start did not see, and warns once', async () => {
    const sb = new Sandbox();
    rmSync(sb.dictPath);
    // Larger than the driver's page cache (16 MB), which the check at start fills: later lookups read
    // the disk, as they do in the full dictionary.
    const larger = Array.from({ length: 50_000 }, (_, i) => ({
      id: 100 + i,
      word: `word${i}`,
      translation: `n. 释义${i}；${'第二个释义，写得长一些好占满数据页'.repeat(8)}`,
    }));
    writeFixtureDictionary(sb.dictPath, [...FIXTURE_WORDS, ...larger]);
    const svc = await start(sb.settings());
    try {
      expect((await lookup(svc, 'apple')).code).toBe(1);
      // Zeroed in place while the service holds the file open: the pages it has not read yet.
      const size = statSync(sb.dictPath).size;
      const fd = openSync(sb.dictPath, 'r+');
      writeSync(fd, Buffer.alloc(Math.floor(size * 0.6)), 0, Math.floor(size * 0.6), Math.floor(size * 0.2));
      closeSync(fd);
      const replies = [];
      for (const word of ['word10', 'word15000', 'word25000', 'word49999', 'apple'])
        replies.push(await svc.get(`${LOOKUP}?word=${word}`));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      const bodies = (await Promise.all(replies.map((r) => r.json()))) as Reply[];
      expect(bodies).toContainEqual({ code: 0, message: '词典暂不可用，请稍后再试' });
      // Once a lookup failed, the file is left alone until it changes: no lookup after it reads it.
      const firstFailure = bodies.findIndex((b) => b.code === 0);
      for (const b of bodies.slice(firstFailure)) expect(b.message).toBe('词典暂不可用，请稍后再试');
      expect(svc.log.lines.filter((l) => l.includes('failed a lookup'))).toHaveLength(1);
      expect(svc.log.text).not.toContain('"level":50');
    } finally {
      await svc.close();
      sb.remove();
    }
  });

  it('keeps no handle open on a file that is not a dictionary, and uses it once it is replaced', async () => {
    const sb = new Sandbox();
    writeFileSync(sb.dictPath, Buffer.alloc(8192, 0x41));
    const svc = await start(sb.settings());
    try {
      for (let i = 0; i < 30; i++) expect((await lookup(svc, 'apple')).code).toBe(0);
      expect(openHandles(sb.dictPath)).toBe(0);
      expect(svc.log.lines.filter((l) => l.includes('cannot be used'))).toHaveLength(1);

      writeFixtureDictionary(`${sb.dictPath}.new`);
      renameSync(`${sb.dictPath}.new`, sb.dictPath);
      expect(await lookup(svc, 'apple')).toMatchObject({ code: 1, data: { word: 'apple' } });
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});
