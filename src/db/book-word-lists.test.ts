/*
 * Checks how a book's lists are matched with learnt words, first on plain strings and then on a
 * stored file. The first group calls the comparison functions directly and needs no storage. The
 * second saves books and learnt words, restarts the storage and opens it again, because the repair
 * is part of opening. It then compares the books and the raw Learn rows with what was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, BookDbHelper } from './db-book';
import { DbHelper } from './db-helper';
import { Learn, LearnDbHelper } from './db-learn';
import { dictionaryKey, listsAfterLearning, repairBookWordLists, withoutLearnt } from './book-word-lists';
import { openTempStorage, readRows, type TempStorage } from './fixtures/storage-fixtures';

describe('a book’s words against the learnt ones', () => {
  it.each([
    ["Let's", "let's"],
    ['Word', 'word'],
    ['TV', 'tv'],
    ['ice cream', 'ice cream'],
    // NOCASE folds A–Z only, as the dictionary compares: other letters stay as they are.
    ['Éclair', 'Éclair'],
  ])('%s is looked up as %s', (word, key) => {
    expect(dictionaryKey(word)).toBe(key);
  });

  // In the second row both "Word" and "word" fold to "word". The first match in list order,
  // "Word", joins the learnt list, and both leave the unlearnt one. The learnt list starts empty
  // and must split to no entries, or the result would be ";Word".
  it.each([
    {
      name: 'the dictionary’s spelling of a capitalised word',
      learned: 'apple',
      unlearned: "Let's;banana",
      word: "let's",
      after: { wordLearned: "apple;Let's", wordUnLearned: 'banana' },
    },
    {
      name: 'a word the page printed twice in two cases',
      learned: '',
      unlearned: 'Word;cat;word',
      word: 'word',
      after: { wordLearned: 'Word', wordUnLearned: 'cat' },
    },
    {
      name: 'a forgotten word taught again, or one the book does not list',
      learned: 'zebra',
      unlearned: 'cat',
      word: 'zebra',
      after: { wordLearned: 'zebra;zebra', wordUnLearned: 'cat' },
    },
  ])('learning $name', ({ learned, unlearned, word, after }) => {
    expect(listsAfterLearning(learned, unlearned, word)).toEqual(after);
  });

  // "Lets" has no apostrophe, so its key differs from "let's" and it stays; the other two fold to
  // learnt keys.
  it('keeps an unlearnt word no learnt one matches', () => {
    expect(withoutLearnt(["Let's", 'Lets', 'word'], ["let's", 'Word'])).toEqual(['Lets']);
  });
});

describe('books stored with learnt words still unlearnt', () => {
  let storage: TempStorage;
  beforeEach(async () => {
    storage = await openTempStorage();
  });
  afterEach(async () => {
    await storage.cleanup();
  });

  it('are repaired when the file opens: the unlearnt list loses them, nothing learnt changes', async () => {
    // The file as the previous version's lesson left it: the dictionary's spelling learnt, the page's
    // spelling still unlearnt, and the taught words' records.
    const id = await BookDbHelper.save(
      Object.assign(new Book(), {
        learning: 1,
        city: '北京市',
        wordLearned: "apple;let's;word",
        wordUnLearned: "Let's;Word;banana;cat",
      }),
    );
    // This book's own learnt list is empty. The repair compares a book with its own lists and not
    // with the Learn table, so "Let's" must survive here although it is learnt elsewhere.
    const other = await BookDbHelper.save(
      Object.assign(new Book(), { city: '上海市', wordLearned: '', wordUnLearned: "Let's;dog" }),
    );
    for (const content of ['apple', "let's", 'word']) {
      await LearnDbHelper.addNewLearn(Object.assign(new Learn(), { content }));
    }
    // Read straight from the file and ordered by id, so the comparison after the repair covers
    // each column and does not depend on row order.
    const learnBefore = readRows(storage.dbPath, 'SELECT * FROM Learn ORDER BY id');
    await storage.restart();
    await DbHelper.init();

    // Keyed by id so the checks do not rely on the order queryAll returns.
    const books = new Map((await BookDbHelper.queryAll()).map((b) => [b.id, b]));
    expect(books.get(id)).toMatchObject({ wordLearned: "apple;let's;word", wordUnLearned: 'banana;cat' });
    // A book that never learnt the word keeps it.
    expect(books.get(other)).toMatchObject({ wordLearned: '', wordUnLearned: "Let's;dog" });
    expect(readRows(storage.dbPath, 'SELECT * FROM Learn ORDER BY id')).toEqual(learnBefore);
    // Repaired once: the next open finds nothing to do.
    expect(await repairBookWordLists(await DbHelper.init())).toBe(0);
  });
});
