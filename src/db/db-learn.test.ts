import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbHelper } from './db-helper';
import { inWindowNotAtStage, Learn, LearnDbHelper, newestFirstByStage } from './db-learn';
import { readRows, openTempStorage, type TempStorage } from './fixtures/storage-fixtures';
import { learnStages, reviewWindows } from './review-schedule';

let storage: TempStorage;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 15, 9, 0));
  storage = await openTempStorage();
  await LearnDbHelper.init();
});
afterEach(async () => {
  vi.useRealTimers();
  await storage.cleanup();
});

function taught(content: string, fields: Partial<Learn> = {}): Learn {
  return Object.assign(new Learn(), { content }, fields);
}

async function store(...rows: Learn[]): Promise<void> {
  for (const row of rows) await LearnDbHelper.save(row);
}

const words = (rows: Learn[] | null) => rows?.map((r) => r.content) ?? null;

describe('Learn record', () => {
  it('maps its columns in the stored order, with id last and only when known', async () => {
    const learn = taught('apple');
    expect(Object.keys(learn.toMap())).toEqual([
      'wrongCount',
      'content',
      'tag',
      'repet_times',
      'rightCount',
      'checkCount',
      'forget',
      'createAt',
      'updateAt',
    ]);
    expect(learn.toMap()).toMatchObject({
      createAt: Date.now(),
      updateAt: Date.now(),
      repet_times: '',
      forget: 0,
    });
    await store(learn);
    expect((await LearnDbHelper.queryOne('apple'))?.toMap()).toEqual({ ...learn.toMap(), id: 1 });
  });
});

describe('addNewLearn', () => {
  it('keeps one row per word: sums the counts, clears the forgotten flag and the stage, restamps the times', async () => {
    const first = Date.now();
    await LearnDbHelper.addNewLearn(taught('apple', { rightCount: 1, wrongCount: 2 }));
    const row = (await LearnDbHelper.queryOne('apple')) as Learn;
    row.forget = 1;
    row.repetTimes = '1day';
    await LearnDbHelper.updateLearn(row);

    vi.setSystemTime(first + 86_400_000);
    await LearnDbHelper.addNewLearn(taught('apple', { rightCount: 3, wrongCount: 0 }));

    expect(readRows(storage.dbPath, 'SELECT * FROM Learn')).toEqual([
      expect.objectContaining({
        id: 1,
        content: 'apple',
        rightCount: 4,
        wrongCount: 2,
        forget: 0,
        repet_times: '',
        createAt: first + 86_400_000,
        updateAt: first + 86_400_000,
      }),
    ]);
  });
});

describe('addNewLearn on a word taught twice at once', () => {
  it('a double tap leaves one row, and both records hold what the row holds', async () => {
    const first = taught('pear', { rightCount: 1 });
    const second = taught('pear', { rightCount: 1 });
    await Promise.all([LearnDbHelper.addNewLearn(first), LearnDbHelper.addNewLearn(second)]);
    expect(readRows(storage.dbPath, 'SELECT id, content, rightCount FROM Learn')).toEqual([
      { id: 1, content: 'pear', rightCount: 2 },
    ]);
    expect([first.id, second.id]).toEqual([1, 1]);
    // The record holds what the row holds, so writing it back later keeps the summed count.
    expect(second.rightCount).toBe(2);
    second.repetTimes = '5minute';
    await LearnDbHelper.updateLearn(second);
    expect(readRows(storage.dbPath, 'SELECT rightCount, repet_times FROM Learn')).toEqual([
      { rightCount: 2, repet_times: '5minute' },
    ]);
  });

  it('a plain insert of a word that has a row is refused by the unique index', async () => {
    await LearnDbHelper.addNewLearn(taught('pear'));
    await expect(LearnDbHelper.save(taught('pear'))).rejects.toThrow(/UNIQUE/);
  });

  it('knows the stages in the order the plan walks them', () => {
    expect(learnStages).toEqual(reviewWindows.map((w) => w.stage));
  });
});

describe('queries', () => {
  const t0 = new Date(2024, 4, 15, 9, 0).getTime();
  beforeEach(async () => {
    await store(
      taught('edge-start', { createAt: t0 - 1000, updateAt: t0 - 1000 }),
      taught('old', { createAt: t0 - 900, updateAt: t0 - 100 }),
      taught('mid', { createAt: t0 - 500, updateAt: t0 - 500, repetTimes: '15day' }),
      taught('forgot', { createAt: t0 - 400, updateAt: t0 - 50, forget: 1 }),
      taught('young', { createAt: t0 - 300, updateAt: t0 - 300 }),
      taught('edge-end', { createAt: t0, updateAt: t0 }),
      taught('forgot-too', { createAt: t0 - 200, updateAt: t0 - 20, forget: 1 }),
    );
  });

  it.each([
    [
      'the window, bounds left out, newest update first',
      () => LearnDbHelper.queryAllBetweenTime(t0 - 1000, t0),
      ['old', 'young', 'mid'],
    ],
    [
      'a window with nothing in it: null, not []',
      () => LearnDbHelper.queryAllBetweenTime(t0 + 1, t0 + 1000),
      null,
    ],
    [
      'a window whose only row sits on its bound',
      () => LearnDbHelper.queryAllBetweenTime(t0 - 1000, t0 - 999),
      null,
    ],
    [
      'stage "15day": leaves out the rows at 15day',
      () => LearnDbHelper.queryAllBetweenTimeAndRepetTimes(t0 - 1000, t0, '15day'),
      ['old', 'young'],
    ],
    [
      'stage "": leaves out only forgotten rows',
      () => LearnDbHelper.queryAllBetweenTimeAndRepetTimes(t0 - 1001, t0 + 1, ''),
      ['edge-end', 'old', 'young', 'mid', 'edge-start'],
    ],
    [
      'the forgotten words, newest update first',
      () => LearnDbHelper.queryAllForgetWord(),
      ['forgot-too', 'forgot'],
    ],
  ])('%s', async (_, query, expected) => {
    expect(words(await query())).toEqual(expected);
  });

  it('the due words of a window are exactly those of `repet_times != ?`, in the same order, ties included', async () => {
    // Every kind of stage a file can hold, NULL and unknown ones included, and ties in updateAt.
    const kinds = [...learnStages, '', 'unknown', null];
    const rows = Array.from({ length: 120 }, (_, i) =>
      taught(`w${i}`, {
        createAt: t0 - 5000 - (i % 30) * 10,
        updateAt: t0 - 5000 - (i % 7) * 10,
        repetTimes: kinds[i % kinds.length] as string,
        forget: i % 11 === 0 ? 1 : 0,
      }),
    );
    await store(...rows);
    const oracle = (stage: string) =>
      readRows(
        storage.dbPath,
        `SELECT content FROM Learn WHERE createAt > ${t0 - 5250} and createAt < ${t0 - 4990} and repet_times != '${stage}' and forget = 0 ` +
          'ORDER BY updateAt DESC, createAt, id',
      ).map((r) => r['content']);
    // (Stage "" asks for the whole window: another statement.)
    for (const stage of [...learnStages, 'unknown']) {
      const due = words(await LearnDbHelper.queryAllBetweenTimeAndRepetTimes(t0 - 5250, t0 - 4990, stage));
      expect(due, stage).toEqual(oracle(stage));
      expect(due?.length, stage).toBeGreaterThan(0);
    }
  });

  it('finds the due words of a window through the stage index, not by reading the whole window', () => {
    const sql = `SELECT * FROM Learn WHERE ${inWindowNotAtStage} ORDER BY ${newestFirstByStage}`;
    const plan = readRows(
      storage.dbPath,
      `EXPLAIN QUERY PLAN ${sql.replace(/\?/g, (_, at: number) => (at < sql.lastIndexOf('?') ? '1' : "'15day'"))}`,
    ).map((r) => String(r['detail']));
    expect(plan[0]).toMatch(
      /USING INDEX Learn_forget_repetTimes_createAt \(forget=\? AND repet_times=\? AND createAt>\? AND createAt<\?\)/,
    );
  });

  it('answers null for the forgotten words when none is forgotten', async () => {
    for (const word of ['forgot', 'forgot-too']) {
      const row = (await LearnDbHelper.queryOne(word)) as Learn;
      row.forget = 0;
      await LearnDbHelper.updateLearn(row);
    }
    expect(await LearnDbHelper.queryAllForgetWord()).toBeNull();
  });

  it('finds one word, answers null for a word without a row, and passes a failed query on', async () => {
    expect((await LearnDbHelper.queryOne('mid'))?.repetTimes).toBe('15day');
    expect(await LearnDbHelper.queryOne('Mid')).toBeNull();
    await (await DbHelper.init()).close();
    await expect(LearnDbHelper.queryOne('mid')).rejects.toThrow();
    await expect(LearnDbHelper.addNewLearn(taught('mid'))).rejects.toThrow();
    await expect(LearnDbHelper.queryAllForgetWord()).rejects.toThrow();
  });
});
