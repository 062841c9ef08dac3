import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from './build';
import { buildDictionaries, MissingSchoolWordsError } from './build';

const HEADER =
  'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio\r\n';
const SOURCE =
  HEADER +
  [
    'apple,\'æpl,n. fruit with red or yellow skin,"n. 苹果\\n[网络] 苹果公司",,5,1,zk gk,1300,900,s:apples,,',
    'March,mɑ:tʃ,,n. 三月,,,,zk,900,,,,',
    'march,mɑ:tʃ,,"vi. 行军\\nn. 三月",,3,,gk,700,50,,,',
    'pencil box,,,铅笔盒,,,,,0,0,,,',
    'aardwolf,,n. a striped mammal,n. 土狼,,,,,0,0,,,',
    'meow,,,[网络] 喵；猫叫声,,,,zk,0,0,,,',
    'bullshit,,,n. 胡说,,,,,5000,0,,,',
    'mid-autumn festival,,,中秋节,,,,,0,0,,,',
    'MS,miz,,美国微软公司,,5,,,3849,1145,,,',
  ].join('\r\n') +
  '\r\n';
const SCHOOL = "# test list\napple\nMarch\npencil box\nMid-Autumn Festival\nChildren's Day\nMs\n";
const OWN = "Children's Day\t\tn. 儿童节\nMs\t\tn. 女士\n";

// prettier-ignore
const COLUMNS = [
  ['id', 'INTEGER'],
  ['word', 'TEXT'],
  ['sw', 'TEXT'],
  ['phonetic', 'TEXT'],
  ['definition', 'TEXT'],
  ['translation', 'TEXT'],
  ['pos', 'TEXT'],
  ['collins', 'INTEGER'],
  ['oxford', 'INTEGER'],
  ['tag', 'TEXT'],
  ['bnc', 'INTEGER'],
  ['frq', 'INTEGER'],
  ['exchange', 'TEXT'],
  ['detail', 'TEXT'],
  ['example', 'TEXT'],
];

let dir: string;
let sourceReads: number;

function options(source = SOURCE, overrides: Partial<BuildOptions> = {}): BuildOptions {
  const csv = join(dir, 'source.csv');
  writeFileSync(csv, source);
  return {
    shippedDb: join(dir, 'public', 'vereded.db'),
    fullDb: join(dir, 'dict', 'full.db'),
    schoolWordsFile: join(dir, 'school-words.txt'),
    ownEntriesFile: join(dir, 'own-entries.tsv'),
    getSourceCsv: async () => {
      sourceReads++;
      return csv;
    },
    ...overrides,
  };
}

function open(path: string): Database.Database {
  return new Database(path, { readonly: true, fileMustExist: true });
}

function words(path: string): string[] {
  const db = open(path);
  const list = (db.prepare('SELECT word FROM stardict').all() as Array<{ word: string }>).map((r) => r.word);
  db.close();
  return list.sort();
}

function leftovers(): string[] {
  return ['public', 'dict'].flatMap((sub) => {
    try {
      return readdirSync(join(dir, sub)).filter((name) => name.includes('.tmp-'));
    } catch {
      return [];
    }
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lexora-dict-'));
  sourceReads = 0;
  writeFileSync(join(dir, 'school-words.txt'), SCHOOL);
  writeFileSync(join(dir, 'own-entries.tsv'), OWN);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the dictionary build', () => {
  it('writes both files with the agreed schema, user_version 0, the stardict table and, shipped, its forms', async () => {
    const opts = options();
    await buildDictionaries(opts);
    for (const path of [opts.shippedDb, opts.fullDb]) {
      const db = open(path);
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      const info = db.prepare('PRAGMA table_info(stardict)').all() as Array<{ name: string; type: string }>;
      expect(info.map((c) => [c.name, c.type])).toEqual(COLUMNS);
      const objects = db
        .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
        .all();
      expect(objects).toEqual([
        { type: 'table', name: 'stardict' },
        ...(path === opts.shippedDb
          ? [
              { type: 'table', name: 'stardict_form' },
              { type: 'table', name: 'stardict_form_progress' },
            ]
          : []),
        { type: 'index', name: 'stardict_sw' },
      ]);
      // The headword is unique without regard to case, and `word = ?` ignores case.
      expect(
        (db.prepare('SELECT word FROM stardict WHERE word = ?').get('APPLE') as { word: string }).word,
      ).toBe('apple');
      const types = db
        .prepare(
          'SELECT typeof(collins) c, typeof(oxford) o, typeof(bnc) b, typeof(frq) f, typeof(example) e, typeof(pos) p FROM stardict',
        )
        .all();
      expect(new Set(types.map((t) => JSON.stringify(t)))).toEqual(
        new Set([
          JSON.stringify({ c: 'integer', o: 'integer', b: 'integer', f: 'integer', e: 'text', p: 'text' }),
        ]),
      );
      db.close();
      const writable = new Database(path);
      expect(() =>
        writable.prepare("INSERT INTO stardict (word, sw) VALUES ('Apple', 'apple')").run(),
      ).toThrow(/UNIQUE/);
      writable.close();
    }
    expect(leftovers()).toEqual([]);
  });

  it('ships the ranked entries and the school words, and keeps the full file complete', async () => {
    const opts = options();
    const report = await buildDictionaries(opts);
    expect(words(opts.fullDb)).toEqual(
      ["Children's Day", 'March', 'Mid-Autumn Festival', 'Ms', 'aardwolf', 'apple', 'pencil box'].sort(),
    );
    expect(words(opts.shippedDb)).toEqual(
      ["Children's Day", 'March', 'Mid-Autumn Festival', 'Ms', 'apple', 'pencil box'].sort(),
    );
    expect(report).toMatchObject({
      schoolWords: 6,
      full: {
        sourceRows: 9,
        dropped: 2,
        merged: 1,
        rows: 7,
        schoolFromSource: 5,
        schoolFromOwn: 1,
        ownExtended: ['Ms'],
      },
      shipped: { rows: 6 },
    });
    expect(report.shipped?.bytes).toBe(statSync(opts.shippedDb).size);
  });

  it('merges case twins, cleans senses, and gives shipped rows the ids of the full file', async () => {
    const opts = options();
    await buildDictionaries(opts);
    const full = open(opts.fullDb);
    const shipped = open(opts.shippedDb);
    const get = (db: Database.Database, word: string) =>
      db.prepare('SELECT * FROM stardict WHERE word = ?').get(word) as Record<string, unknown>;
    expect(get(full, 'march')).toMatchObject({
      word: 'March',
      translation: 'n. 三月\nvi. 行军',
      tag: 'zk gk',
      collins: 3,
      bnc: 700,
      frq: 50,
      phonetic: 'mɑːtʃ',
    });
    expect(get(full, 'apple')).toMatchObject({
      translation: 'n. 苹果',
      sw: 'apple',
      example: '',
      exchange: 's:apples',
    });
    expect(get(full, 'ms')).toMatchObject({
      word: 'Ms',
      translation: 'n. 女士\n美国微软公司',
      phonetic: 'miz',
    });
    for (const word of ['apple', 'March', 'Ms', "Children's Day"]) {
      expect(get(shipped, word).id).toBe(get(full, word).id);
    }
    full.close();
    shipped.close();
  });

  it('fails loudly on a school word that nothing supplies, and ships no file', async () => {
    writeFileSync(join(dir, 'school-words.txt'), `${SCHOOL}Double Ninth Festival\n`);
    const opts = options();
    const failure = buildDictionaries(opts);
    await expect(failure).rejects.toThrow(MissingSchoolWordsError);
    await expect(failure).rejects.toThrow(/Double Ninth Festival/);
    expect(() => statSync(opts.shippedDb)).toThrow();
    expect(leftovers()).toEqual([]);
  });

  it('leaves the previous file in place when a rebuild fails', async () => {
    const good = options();
    await buildDictionaries(good);
    const before = words(good.fullDb);
    const broken = options(`${HEADER}apple,,,"n. 苹果,,,,,,,,,\r\n`);
    await expect(buildDictionaries(broken)).rejects.toThrow(/unterminated quote/);
    expect(words(good.fullDb)).toEqual(before);
    expect(leftovers()).toEqual([]);
  });

  describe('with --if-missing', () => {
    it('builds nothing and reads no source when both files exist', async () => {
      await buildDictionaries(options());
      sourceReads = 0;
      const report = await buildDictionaries(options(SOURCE, { ifMissing: true }));
      expect(report.skipped).toBe(true);
      expect(sourceReads).toBe(0);
    });

    it('derives a missing shipped file from the existing full file', async () => {
      const opts = options(SOURCE, { ifMissing: true });
      await buildDictionaries(opts);
      rmSync(opts.shippedDb);
      sourceReads = 0;
      const report = await buildDictionaries(opts);
      expect(sourceReads).toBe(0);
      expect(report.full).toBeUndefined();
      expect(report.shipped?.rows).toBe(6);
    });

    it('rebuilds a full file that lacks words added to the lists since', async () => {
      const opts = options(SOURCE, { ifMissing: true });
      await buildDictionaries(opts);
      rmSync(opts.shippedDb);
      writeFileSync(join(dir, 'school-words.txt'), `${SCHOOL}aardwolf\nWomen's Day\n`);
      writeFileSync(join(dir, 'own-entries.tsv'), `${OWN}Women's Day\t\tn. 妇女节\n`);
      const report = await buildDictionaries(opts);
      expect(report.full?.schoolFromOwn).toBe(2);
      expect(words(opts.shippedDb)).toContain("Women's Day");
      expect(words(opts.shippedDb)).toContain('aardwolf');
    });
  });
});
