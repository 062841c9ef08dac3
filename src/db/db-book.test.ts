/*
 * Checks how book records are mapped, stored, ordered and marked as the one being learned, going
 * through the static calls of `BookDbHelper`. Each case opens its own temporary storage, so row
 * ids start again at 1, and several expectations count on that. The clock is frozen, so books made
 * without an explicit time share one `updateAt`, and time passes only where a case moves the clock
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookDbHelper } from './db-book';
import { DbHelper } from './db-helper';
import { openTempStorage, type TempStorage } from './fixtures/storage-fixtures';

let storage: TempStorage;
beforeEach(async () => {
  // Only `Date` is faked: timers stay real, so storage work that waits on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 15, 9, 0));
  storage = await openTempStorage();
});
afterEach(async () => {
  vi.useRealTimers();
  await storage.cleanup();
});

function book(city: string, learning = 0, updateAt = Date.now()): Book {
  const b = new Book();
  b.city = city;
  b.learning = learning;
  b.updateAt = updateAt;
  return b;
}

const marked = async () =>
  (await BookDbHelper.queryAll())
    .filter((b) => b.learning === 1)
    .map((b) => b.city)
    .sort();

describe('Book record', () => {
  it('maps a new book to seven columns without id, and a stored one with id as the eighth', async () => {
    const fresh = new Book();
    expect(Object.keys(fresh.toMap())).toEqual([
      'city',
      'grade',
      'learning',
      'createAt',
      'updateAt',
      'wordLearned',
      'wordUnLearned',
    ]);
    expect(fresh.toMap()).toMatchObject({
      createAt: Date.now(),
      updateAt: Date.now(),
      grade: 0,
      learning: 0,
    });
    await BookDbHelper.save(fresh);
    const [stored] = await BookDbHelper.queryAll();
    expect(Object.keys(stored?.toMap() ?? {}).at(-1)).toBe('id');
    // `save` resolves to the new id but does not write it into `fresh`, so the expected map adds
    // id 1 by hand.
    expect(stored?.toMap()).toEqual({ ...fresh.toMap(), id: 1 });
  });
});

describe('the single learning book', () => {
  beforeEach(async () => {
    await BookDbHelper.save(book('北京市', 1));
    await BookDbHelper.save(book('上海市'));
  });

  // Each row holds a title, a write and the cities marked afterwards. The writes are functions so
  // that they run after `beforeEach` has stored 北京市 (marked) and 上海市.
  it.each([
    ['saving a new book with learning 1', () => BookDbHelper.save(book('广州市', 1)), ['广州市']],
    ['saving a new book with learning 0', () => BookDbHelper.save(book('广州市', 0)), ['北京市']],
    [
      'updating another book to learning 1',
      async () => {
        const shanghai = (await BookDbHelper.queryAll()).find((b) => b.city === '上海市') as Book;
        shanghai.learning = 1;
        return BookDbHelper.updateBook(shanghai);
      },
      ['上海市'],
    ],
    [
      'updating another book with learning 0',
      async () => {
        const shanghai = (await BookDbHelper.queryAll()).find((b) => b.city === '上海市') as Book;
        shanghai.wordUnLearned = 'cat';
        return BookDbHelper.updateBook(shanghai);
      },
      ['北京市'],
    ],
  ])('%s leaves the right book marked', async (_, write, expected) => {
    await write();
    expect(await marked()).toEqual(expected);
  });

  it('keeps the old mark when writing the newly marked book fails', async () => {
    // Id 1 already belongs to 北京市, so the insert fails after the statement that clears every flag.
    // Only the rollback of their shared transaction brings the old mark back.
    const clash = book('广州市', 1);
    clash.id = 1;
    await expect(BookDbHelper.save(clash)).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await marked()).toEqual(['北京市']);
  });

  it('leaves no book marked after the learning book is unmarked or deleted', async () => {
    const beijing = (await BookDbHelper.queryAll()).find((b) => b.city === '北京市') as Book;
    // With learning 0 the row is written without the flag clearing, and no other book takes over
    // the mark.
    beijing.learning = 0;
    expect(await BookDbHelper.updateBook(beijing)).toBe(1);
    expect(await marked()).toEqual([]);
    expect(await BookDbHelper.deleteBook(beijing.id as number)).toBe(1);
    expect(await BookDbHelper.deleteBook(beijing.id as number)).toBe(0);
    expect((await BookDbHelper.queryAll()).map((b) => b.city)).toEqual(['上海市']);
  });
});

describe('queryAll', () => {
  it('lists the newest updateAt first; an update keeps the place; equal times put the later book first', async () => {
    const t = Date.now();
    await BookDbHelper.save(book('a', 0, t - 2000));
    await BookDbHelper.save(book('b', 0, t));
    await BookDbHelper.save(book('c', 0, t - 1000));
    await BookDbHelper.save(book('d', 0, t - 1000));
    const a = (await BookDbHelper.queryAll()).find((b) => b.city === 'a') as Book;
    a.wordUnLearned = 'apple;banana';
    // `updateBook` writes the `updateAt` the record carries and reads no clock. Stamped with the
    // moved time, a would jump to the front; with t - 2000 it stays last, and d precedes c at t -
    // 1000 because its id is higher.
    vi.setSystemTime(t + 60_000);
    await BookDbHelper.updateBook(a);
    expect((await BookDbHelper.queryAll()).map((b) => b.city)).toEqual(['b', 'd', 'c', 'a']);
  });

  it('changes nothing when updating a book that was never stored', async () => {
    await BookDbHelper.save(book('a'));
    // Without an id the update compares the id column with NULL, which matches no row in SQL.
    expect(await BookDbHelper.updateBook(book('ghost'))).toBe(0);
    expect((await BookDbHelper.queryAll()).map((b) => b.city)).toEqual(['a']);
  });

  it('reads a book back field for field, and keeps reading after the app restarts', async () => {
    const b = book('深圳市', 1);
    b.grade = 17;
    b.wordLearned = 'apple';
    b.wordUnLearned = 'banana;cat';
    await BookDbHelper.save(b);
    await storage.restart();
    expect(await DbHelper.init()).toBeDefined();
    const [read] = await BookDbHelper.queryAll();
    expect(read).toEqual(Object.assign(new Book(), b.toMap(), { id: 1 }));
  });
});
