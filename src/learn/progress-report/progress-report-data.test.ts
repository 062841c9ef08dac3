import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbHelper } from '../../db/db-helper';
import { Learn } from '../../db/db-learn';
import { openTempStorage, type TempStorage } from '../../db/fixtures/storage-fixtures';
import { loadLearnReport } from './progress-report-data';

let storage: TempStorage;
beforeEach(async () => {
  storage = await openTempStorage();
});
afterEach(() => storage.cleanup());

const DAY = 86_400_000;
const now = new Date(2024, 4, 15, 9, 30).getTime();
const midnight = new Date(2024, 4, 15).getTime();

async function taught(rows: Array<[string, string, number, number?]>): Promise<void> {
  const db = await DbHelper.init();
  await db.transaction(
    rows.map(([content, repetTimes, createAt, forget]) => ({
      op: 'insert' as const,
      table: 'Learn',
      values: Object.assign(new Learn(), {
        content,
        repetTimes,
        createAt,
        updateAt: createAt,
        forget: forget ?? 0,
      }).toMap(),
    })),
  );
}

describe('the parents’ report figures', () => {
  it('counts words per stage (forgotten ones apart) and words taught per local day over 14 days', async () => {
    await taught([
      ['today1', '', now - 60_000],
      ['today2', '5minute', midnight],
      ['yesterday', '1day', midnight - 1],
      ['thirteenDaysAgo', '7day', midnight - 13 * DAY],
      ['fourteenDaysAgo', '15day', midnight - 13 * DAY - 1],
      ['old', '15day', now - 400 * DAY],
      ['lost', '2day', now - 3 * DAY, 1],
    ]);
    const report = await loadLearnReport(now);

    expect(Object.fromEntries(report.stages.map((s) => [s.label, s.count]))).toEqual({
      新学: 1,
      '5分钟': 1,
      '30分钟': 0,
      '12小时': 0,
      '1天': 1,
      '2天': 0,
      '4天': 0,
      '7天': 1,
      已掌握: 2,
    });
    expect(report.forgotten).toBe(1);
    expect(report.days).toHaveLength(14);
    expect(report.days[0]).toMatchObject({ label: '5/2', count: 1 });
    expect(report.days.at(-1)).toMatchObject({ label: '5/15', count: 2 });
    expect(report.days.at(-2)).toMatchObject({ label: '5/14', count: 1 });
    expect(report.days.at(-4)).toMatchObject({ count: 1 }); // the forgotten word was still taught that day
    expect(report.days.reduce((a, d) => a + d.count, 0)).toBe(5);
  });

  it('reads an empty table as zeros', async () => {
    const report = await loadLearnReport(now);
    expect(report.stages.every((s) => s.count === 0)).toBe(true);
    expect(report.days.every((d) => d.count === 0)).toBe(true);
  });
});
