import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Sandbox, start } from './helpers';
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
    ['the word "invalid"', 'invalid', 5, 'adj. 无效的'],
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
