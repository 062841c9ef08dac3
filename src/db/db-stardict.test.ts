import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StarDict, StardictDbHelper } from './db-stardict';
import { setDbLogger } from './db-log';
import { readRows, openTempStorage, type TempStorage } from './fixtures/storage-fixtures';

let storage: TempStorage;
beforeEach(async () => {
  storage = await openTempStorage();
});
afterEach(async () => {
  await storage.cleanup();
});

/** The "data" of a word-lookup reply. */
const reply = (fields: Record<string, unknown> = {}) => ({
  id: 900,
  word: 'giraffe',
  phonetic: "dʒə'rɑːf",
  definition: 'n. a tall African animal',
  translation: 'n. 长颈鹿',
  pos: 'n:100',
  collins: 2,
  oxford: 1,
  tag: 'zk gk',
  bnc: 9000,
  frq: 8000,
  exchange: 's:giraffes',
  detail: '',
  example: '',
  ...fields,
});

describe('StarDict.fromMap', () => {
  it.each([
    ['a different "sw"', { sw: 'GIRAFFE!' }],
    ['no "sw" at all', {}],
  ])('takes sw from the word when the map has %s', (_, fields) => {
    expect(StarDict.fromMap(reply(fields)).sw).toBe('giraffe');
  });

  it.each([
    ['a text', 'A tall one.', 'A tall one.'],
    ['a list', ['A tall one.', 'Two giraffes.'], '["A tall one.","Two giraffes."]'],
    ['absent', undefined, 'null'],
  ])('stores an example that is %s as text', (_, example, stored) => {
    expect(StarDict.fromMap(reply({ example })).toMap()['example']).toBe(stored);
  });

  it.each([
    ['collins', '5'],
    ['collins', 1.5],
    ['word', 5],
    ['translation', ['长颈鹿']],
  ])('refuses %s of the wrong type (%j)', (key, value) => {
    expect(() => StarDict.fromMap(reply({ [key]: value }))).toThrow(TypeError);
  });

  it('leaves a missing or null value absent and writes it as NULL, keeping the key order', () => {
    const dict = StarDict.fromMap(reply({ phonetic: null, oxford: undefined, id: undefined }));
    expect(dict.phonetic).toBeUndefined();
    expect(Object.entries(dict.toMap())).toEqual([
      ['word', 'giraffe'],
      ['sw', 'giraffe'],
      ['phonetic', null],
      ['definition', 'n. a tall African animal'],
      ['translation', 'n. 长颈鹿'],
      ['pos', 'n:100'],
      ['collins', 2],
      ['oxford', null],
      ['tag', 'zk gk'],
      ['bnc', 9000],
      ['frq', 8000],
      ['exchange', 's:giraffes'],
      ['detail', ''],
      ['example', ''],
    ]);
  });
});

describe('StardictDbHelper', () => {
  it.each([
    ['apple', 'apple'],
    ['APPLE', 'apple'],
    ['apple ', null],
    ['pear', null],
  ])('query(%j) finds %j', async (word, found) => {
    expect((await StardictDbHelper.query(word))?.word ?? null).toBe(found);
  });

  it('lets a query issued right after an unawaited save see the entry, with the service id', async () => {
    await StardictDbHelper.init();
    void StardictDbHelper.save(StarDict.fromMap(reply()));
    const found = await StardictDbHelper.query('giraffe');
    expect(found?.translation).toBe('n. 长颈鹿');
    expect(found?.id).toBe(900);
  });

  it('swallows an entry whose id is taken: the caller sees success, the table stays as it was', async () => {
    const logged: unknown[][] = [];
    setDbLogger((...parts) => logged.push(parts));
    const count = () => readRows(storage.dbPath, 'SELECT count(*) AS n FROM stardict')[0]?.['n'];
    await StardictDbHelper.init();
    const before = count();
    await expect(StardictDbHelper.save(StarDict.fromMap(reply({ id: 1 })))).resolves.toBeUndefined();
    await expect(
      StardictDbHelper.save(StarDict.fromMap(reply({ id: 901, word: 'Apple' }))),
    ).resolves.toBeUndefined();
    expect(count()).toBe(before);
    expect((await StardictDbHelper.query('apple'))?.translation).toBe('n. 苹果');
    expect(logged.filter((parts) => parts[0] === '插入单词失败 ')).toHaveLength(2);
  });

  it('answers the words asked in one turn together, exactly as query would, and keeps the answers', async () => {
    const words = ['apple', 'APPLE', 'apple ', 'pear', 'banana', 'pear'];
    const answers = await Promise.all(words.map((word) => StardictDbHelper.contains(word)));
    expect(answers).toEqual([true, true, false, false, true, false]);
    expect(words.map((word) => StardictDbHelper.lastAnswer(word))).toEqual(answers);
  });

  it('forgets that a word was missing once an entry is saved, and the next ask sees the entry', async () => {
    await expect(StardictDbHelper.contains('giraffe')).resolves.toBe(false);
    await expect(StardictDbHelper.contains('apple')).resolves.toBe(true);
    void StardictDbHelper.save(StarDict.fromMap(reply()));
    expect(StardictDbHelper.lastAnswer('giraffe')).toBeUndefined();
    expect(StardictDbHelper.lastAnswer('apple')).toBe(true);
    await expect(StardictDbHelper.contains('giraffe')).resolves.toBe(true);
  });

  it('opens the database itself when save comes first', async () => {
    await StardictDbHelper.save(StarDict.fromMap(reply()));
    expect((await StardictDbHelper.query('giraffe'))?.id).toBe(900);
  });
});
