import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbHelper } from '../../db/db-helper';
import { Learn, LearnDbHelper } from '../../db/db-learn';
import { openTempStorage, type TempStorage } from '../../db/fixtures/storage-fixtures';
import { BookChanges } from '../../provider/book-changes';
import { ChildrenHolder } from '../../provider/children-holder';
import { loadFamilyReport, weekStart } from './family-report-data';

let storage: TempStorage;
beforeEach(async () => {
  storage = await openTempStorage();
});
afterEach(() => storage.cleanup());

describe('the family view', () => {
  it.each([
    ['a Wednesday', new Date(2026, 11, 23, 15), new Date(2026, 11, 21)],
    ['a Monday at midnight', new Date(2026, 11, 21, 0), new Date(2026, 11, 21)],
    ['a Sunday night', new Date(2026, 11, 27, 23, 59), new Date(2026, 11, 21)],
  ])('a week starts on the Monday before %s', (_, now, monday) => {
    expect(weekStart(now.getTime())).toBe(monday.getTime());
  });

  it('gives each child its own words of this week and its own stars', async () => {
    const now = new Date(2026, 11, 23, 15).getTime();
    const teach = (content: string, at: number, stars: number) =>
      LearnDbHelper.addNewLearn(Object.assign(new Learn(), { content, createAt: at, updateAt: at }), stars);
    const holder = new ChildrenHolder(new BookChanges(), async () => (await DbHelper.current()).children);
    await holder.ready();
    // Last Sunday's word is last week's.
    await teach('apple', new Date(2026, 11, 20, 20).getTime(), 3);
    await teach('banana', new Date(2026, 11, 22, 9).getTime(), 6);
    await holder.add({ name: '妹妹', avatar: 2, grade: null });
    await teach('fish', new Date(2026, 11, 23, 9).getTime(), 12);

    const rows = await loadFamilyReport(holder, now);
    expect(rows.map((r) => [r.child.name, r.current, r.wordsThisWeek, r.stars])).toEqual([
      ['孩子1', false, 1, 9],
      ['妹妹', true, 1, 12],
    ]);
  });
});
