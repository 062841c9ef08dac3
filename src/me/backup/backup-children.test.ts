import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_CHILDREN, type Child, type ChildProfiles } from '../../db/child-profiles';
import { DbHelper } from '../../db/db-helper';
import { setPrefOp } from '../../db/db-prefs';
import { openTempStorage } from '../../db/fixtures/storage-fixtures';
import type { Database, WriteOp } from '../../platform/sqlite';
import { NAME_TOO_LONG } from '../../util/child-name';
import { MESSAGE_DAMAGED, parseBackup, previewOf, type Backup } from './backup-format';
import {
  RestoreFailure,
  RestoreProblem,
  exportChildrenBackup,
  limitMessage,
  restoreBackup,
} from './backup-children';
import { exportBackup } from './backup-store';
import { tempStorageEachTest } from './fixtures/backup-records';

const storage = tempStorageEachTest();

interface Seed {
  book: { grade: number; city: string; learned: string; unlearned: string };
  words: Array<[content: string, stage: string]>;
  stars: number;
  quota?: number;
}

const XIAOMING: Seed = {
  book: { grade: 3, city: '北京市', learned: 'apple;banana', unlearned: 'cat' },
  words: [
    ['apple', '1day'],
    ['banana', '7day'],
  ],
  stars: 14,
  quota: 9,
};
const XIAOHONG: Seed = {
  book: { grade: 5, city: '上海市', learned: 'moon', unlearned: 'sun;star' },
  words: [
    ['moon', '15day'],
    ['kite', ''],
    ['river', '2day'],
  ],
  stars: 31,
};

const oneBook = {
  grade: 1,
  learning: 0,
  city: '北京市',
  createAt: 1,
  updateAt: 1,
  wordLearned: '',
  wordUnLearned: 'a',
};

const children = async (): Promise<ChildProfiles> => (await DbHelper.current()).children;

async function seed(db: Database, s: Seed): Promise<void> {
  const ops: WriteOp[] = [
    {
      op: 'insert',
      table: 'Book',
      values: {
        grade: s.book.grade,
        city: s.book.city,
        learning: 1,
        createAt: 1,
        updateAt: 1,
        wordLearned: s.book.learned,
        wordUnLearned: s.book.unlearned,
      },
    },
    ...s.words.map(([content, stage], i): WriteOp => ({
      op: 'insert',
      table: 'Learn',
      values: { content, repet_times: stage, rightCount: i + 1, createAt: 1000 + i, updateAt: 2000 + i },
    })),
    setPrefOp('start_count', s.stars),
  ];
  if (s.quota !== undefined) ops.push(setPrefOp('learn_plan_per_day', s.quota));
  await db.transaction(ops);
}

/** A child's records as its own file holds them. */
async function recordsIn(db: Database) {
  return {
    books: await db.rawQuery(
      'SELECT grade, city, learning, wordLearned, wordUnLearned FROM Book ORDER BY id',
    ),
    learn: await db.rawQuery(
      'SELECT content, repet_times, rightCount, wrongCount, forget, createAt, updateAt, checkCount, tag FROM Learn ORDER BY content',
    ),
    prefs: await db.rawQuery('SELECT key, type, value FROM Prefs ORDER BY key'),
  };
}

async function recordsOf(name: string) {
  const profiles = await children();
  const child = (await profiles.list()).find((c) => c.name === name);
  if (child === undefined) throw new Error(`no child ${name}`);
  return recordsIn(await profiles.handleOf(child));
}

async function addChild(name: string, records?: Seed): Promise<Child> {
  const profiles = await children();
  const child = await profiles.add({ name, avatar: 2, grade: 4 });
  if (records !== undefined) await seed(await profiles.handleOf(child), records);
  return child;
}

const names = async () => (await (await children()).list()).map((c) => c.name);
const firstChild = async () => (await (await children()).list())[0]!;

function parsed(text: string): Backup {
  const result = parseBackup(text);
  if (!result.ok) throw new Error(result.message);
  return result.backup;
}

/** A version-2 file of the given children, each with the same small records. */
function v2File(kids: Array<Record<string, unknown>>): string {
  const records = {
    books: [],
    prefs: { start_count: 1, learn_plan_per_day: 5 },
    learn: {
      content: ['egg'],
      repet_times: ['1day'],
      rightCount: [1],
      wrongCount: [0],
      forget: [0],
      createAt: [1],
      updateAt: [1],
      checkCount: [0],
      tag: [0],
    },
  };
  return JSON.stringify({
    format: 'lexora-backup',
    version: 2,
    exportedAt: 1,
    appVersion: '1.0.0',
    children: kids.map((k) => ({ avatar: 0, grade: null, ...records, ...k })),
  });
}

describe('a backup of several children', () => {
  it('comes back on a fresh phone with each child’s own records, stars, quota and profile', async () => {
    await seed(await DbHelper.learning(), XIAOMING);
    await (await children()).update((await firstChild()).id, { name: '小明', avatar: 3, grade: 2 });
    await addChild('小红', XIAOHONG);
    const recordsBefore = async () => {
      const { books, learn } = await recordsOf('小明');
      const other = await recordsOf('小红');
      return { 小明: { books, learn }, 小红: { books: other.books, learn: other.learn } };
    };
    const before = await recordsBefore();
    const exported = await exportChildrenBackup(await children(), '1.0.0', 5);
    expect(exported.preview.children).toEqual([
      { name: '小明', books: 1, wordsLearnt: 2, stars: 14 },
      { name: '小红', books: 1, wordsLearnt: 3, stars: 31 },
    ]);

    const phone = await openTempStorage();
    try {
      const file = parsed(exported.text);
      expect(previewOf(file).children).toEqual(exported.preview.children);
      const done = await restoreBackup(await children(), file, 'replace');
      // The fresh phone's empty "孩子1" gave its place to the file's first child.
      expect(done.map((d) => [d.name, d.added])).toEqual([
        ['小明', true],
        ['小红', true],
      ]);
      expect(
        (await (await children()).list()).map(({ name, avatar, grade }) => ({ name, avatar, grade })),
      ).toEqual([
        { name: '小明', avatar: 3, grade: 2 },
        { name: '小红', avatar: 2, grade: 4 },
      ]);
      expect(await recordsBefore()).toEqual(before);
      expect((await recordsOf('小明')).prefs).toEqual(
        expect.arrayContaining([
          { key: 'start_count', type: 'i', value: 14 },
          { key: 'learn_plan_per_day', type: 'i', value: 9 },
        ]),
      );
      expect((await recordsOf('小红')).prefs).toContainEqual({ key: 'start_count', type: 'i', value: 31 });
    } finally {
      await phone.cleanup();
    }
  });

  it.each([
    ['an empty first child gives its place to the file’s first new child', false, ['小明', '小红']],
    ['a first child with records stays beside the file’s children', true, ['孩子1', '小明', '小红']],
  ])('on a phone of one child: %s', async (_, withRecords, expected) => {
    if (withRecords) await seed(await DbHelper.learning(), { ...XIAOHONG, words: [['owl', '']], stars: 0 });
    const before = await recordsOf('孩子1');
    const file = parsed(v2File([{ name: '小明' }, { name: '小红' }]));
    await restoreBackup(await children(), file, 'merge');
    expect(await names()).toEqual(expected);
    if (withRecords) expect(await recordsOf('孩子1')).toEqual(before);
    expect((await recordsOf('小明')).learn.map((r) => r['content'])).toEqual(['egg']);
  });

  it('writes a repeated nickname of the phone with a number, so its file can be read back', async () => {
    await addChild('小明');
    // The app refuses a second 小明; a file written by hand (or by a future version) may still hold one.
    const twin = await addChild('小明的双胞胎');
    await (await DbHelper.init()).execute(`UPDATE Child SET name = '小明' WHERE id = ?`, [twin.id]);
    const file = parsed((await exportChildrenBackup(await children(), '1.0.0')).text);
    expect(file.children.map((c) => c.profile?.name)).toEqual(['孩子1', '小明', '小明2']);
  });
});

describe('a version-2 restore', () => {
  it.each(['replace', 'merge'] as const)(
    'leaves a child the file does not name byte for byte as it was (%s)',
    async (mode) => {
      await seed(await DbHelper.learning(), XIAOMING);
      const other = await addChild('小红', XIAOHONG);
      const otherPath = join(storage.dbPath, '..', other.file);
      const file = parsed(v2File([{ name: '孩子1' }, { name: '小刚', avatar: 4, grade: 6 }]));
      const before = { bytes: readFileSync(otherPath), records: await recordsOf('小红') };

      await restoreBackup(await children(), file, mode);

      expect(await names()).toEqual(['孩子1', '小红', '小刚']);
      expect(readFileSync(otherPath).equals(before.bytes)).toBe(true);
      expect(await recordsOf('小红')).toEqual(before.records);
      const first = (await recordsOf('孩子1')).learn.map((r) => r['content']);
      expect(first).toEqual(mode === 'replace' ? ['egg'] : ['apple', 'banana', 'egg']);
    },
  );

  it('refuses before any change when the new children would pass the limit', async () => {
    await seed(await DbHelper.learning(), XIAOMING);
    for (let i = 2; i < MAX_CHILDREN; i++) await addChild(`孩子${i}`);
    const before = { names: await names(), first: await recordsOf('孩子1') };
    const file = parsed(v2File([{ name: '孩子1' }, { name: '小刚' }, { name: '小丽' }]));
    await expect(restoreBackup(await children(), file, 'replace')).rejects.toEqual(
      new RestoreProblem(limitMessage(2)),
    );
    expect({ names: await names(), first: await recordsOf('孩子1') }).toEqual(before);
  });

  it('stopping part-way names the children restored, leaves the rest as they were and adds no empty child', async () => {
    await seed(await DbHelper.learning(), XIAOMING);
    const xiaohong = await addChild('小红', XIAOHONG);
    const raw = new BetterSqlite3(join(storage.dbPath, '..', xiaohong.file));
    raw.exec(
      "CREATE TRIGGER boom BEFORE INSERT ON Learn WHEN NEW.content = 'egg' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    raw.close();
    const before = await recordsOf('小红');
    const file = parsed(v2File([{ name: '孩子1' }, { name: '小红' }, { name: '小刚' }]));

    const failure = await restoreBackup(await children(), file, 'replace').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(RestoreFailure);
    expect((failure as RestoreFailure).restored).toEqual(['孩子1']);
    expect(await recordsOf('小红')).toEqual(before);
    expect(await names()).toEqual(['孩子1', '小红']);
  });

  it('takes a new child away again when its records cannot be written', async () => {
    const profiles = await children();
    // The new child's file refuses every write, as a full disk would.
    const failing = Object.create(profiles, {
      handleOf: {
        value: async (child: Child) => {
          const db = await profiles.handleOf(child);
          if (child.name !== '小刚') return db;
          return Object.create(db, { transaction: { value: () => Promise.reject(new Error('full')) } });
        },
      },
    }) as ChildProfiles;
    const file = parsed(v2File([{ name: '孩子1' }, { name: '小刚' }]));
    await seed(await DbHelper.learning(), XIAOMING);
    await expect(restoreBackup(failing, file, 'merge')).rejects.toBeInstanceOf(RestoreFailure);
    expect(await names()).toEqual(['孩子1']);
  });
});

describe('a version-1 file (one child without a name)', () => {
  async function v1File(): Promise<Backup> {
    const profiles = await children();
    const source = await profiles.add({ name: '来源', avatar: 0, grade: null });
    const db = await profiles.handleOf(source);
    await seed(db, XIAOHONG);
    const text = (await exportBackup(db, '1.0.0')).text;
    await profiles.remove(source.id);
    return parsed(text);
  }

  it.each([
    ['into the current child', 'current', ['孩子1', '小明'], '小明'],
    ['as a new child, named with the first free number', 'new', ['孩子1', '小明', '孩子2'], '孩子2'],
  ] as const)('goes %s, leaving the other children alone', async (_, into, expected, target) => {
    const file = await v1File();
    expect(previewOf(file).children).toEqual([{ name: undefined, books: 1, wordsLearnt: 3, stars: 31 }]);
    await seed(await DbHelper.learning(), XIAOMING);
    const xiaoming = await addChild('小明', { ...XIAOMING, words: [['zebra', '12h']], quota: 7 });
    await (await children()).switchTo(xiaoming.id);
    const first = await recordsOf('孩子1');

    await restoreBackup(await children(), file, 'replace', into);

    expect(await names()).toEqual(expected);
    expect(await recordsOf('孩子1')).toEqual(first);
    const restored = await recordsOf(target);
    expect(restored.learn.map((r) => r['content'])).toEqual(['kite', 'moon', 'river']);
    expect(restored.prefs).toContainEqual({ key: 'start_count', type: 'i', value: 31 });
    expect((await (await children()).current()).name).toBe('小明');
  });

  it('as a new child on a full phone is refused before any change', async () => {
    const file = await v1File();
    for (let i = 2; i <= MAX_CHILDREN; i++) await addChild(`孩子${i}`);
    await expect(restoreBackup(await children(), file, 'replace', 'new')).rejects.toEqual(
      new RestoreProblem(limitMessage(1)),
    );
    expect(await names()).toHaveLength(MAX_CHILDREN);
  });
});

describe('reading a version-2 file', () => {
  const kids = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `孩子${i + 1}` }));

  it.each<[string, Array<Record<string, unknown>>]>([
    ['six children', kids(6)],
    ['a grade left out', [{ name: '小明', grade: undefined }]],
    ['a nickname of twelve characters, emoji counted as one', [{ name: '小明😀'.repeat(4) }]],
    ['the last avatar and grade', [{ name: '小明', avatar: 5, grade: 9 }]],
  ])('accepts %s', (_, children) => {
    expect(parseBackup(v2File(children)).ok).toBe(true);
  });

  it('keeps each child’s profile, nickname trimmed', () => {
    const file = parsed(v2File([{ name: ' 小明 ', avatar: 3, grade: 2 }, { name: '小红' }]));
    expect(file.children.map((c) => c.profile)).toEqual([
      { name: '小明', avatar: 3, grade: 2 },
      { name: '小红', avatar: 0, grade: null },
    ]);
  });

  it.each<[string, string]>([
    ['seven children', v2File(kids(7))],
    ['no children', v2File([])],
    ['two children of one name', v2File([{ name: '小明' }, { name: '小红' }, { name: '小明' }])],
    ['two names alike but for spaces', v2File([{ name: '小明' }, { name: '小明 ' }])],
    ['an empty nickname', v2File([{ name: '  ' }])],
    [NAME_TOO_LONG, v2File([{ name: '一二三四五六七八九十一二三' }])],
    ['a nickname with a line break', v2File([{ name: '小\n明' }])],
    ['a nickname that is a number', v2File([{ name: 7 }])],
    ['no nickname', v2File([{ name: undefined }])],
    ['an avatar past the last', v2File([{ name: '小明', avatar: 6 }])],
    ['a negative avatar', v2File([{ name: '小明', avatar: -1 }])],
    ['grade 0', v2File([{ name: '小明', grade: 0 }])],
    ['grade 10', v2File([{ name: '小明', grade: 10 }])],
    ['a fractional grade', v2File([{ name: '小明', grade: 1.5 }])],
    ['an unknown field of a child', v2File([{ name: '小明', file: 'child-x.db' }])],
    ['a child without its prefs', v2File([{ name: '小明', prefs: undefined }])],
    [
      'a child with two books being learnt',
      v2File([{ name: '小明', books: [0, 1].map(() => ({ ...oneBook, learning: 1 })) }]),
    ],
    ['a child’s Learn columns of different lengths', v2File([{ name: '小明', learn: { content: ['a'] } }])],
    [
      'one child’s records at the top, as version 1 keeps them',
      JSON.stringify({ ...JSON.parse(v2File([])), children: undefined, books: [], prefs: {}, learn: {} }),
    ],
    [
      'children that are not a list',
      JSON.stringify({ ...JSON.parse(v2File([])), children: { name: '小明' } }),
    ],
  ])('refuses %s as damaged', (_, text) => {
    expect(parseBackup(text)).toEqual({ ok: false, message: MESSAGE_DAMAGED });
  });
});
