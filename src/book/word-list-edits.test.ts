import { describe, expect, it } from 'vitest';
import { BookBean, Rect, ResultList } from '../provider/book-bean';
import { AddBookProvider } from '../provider/book-provider';
import { editStoredWord, joinScannedWords } from './book-words';
import {
  keepImageWord,
  onImageWordChanged,
  onPageListWordChanged,
  onStoredWordChanged,
} from './word-list-edits';

function scanned(...words: string[]): BookBean {
  return new BookBean({
    bitmapPath: '',
    count: 1,
    index: 0,
    info: '',
    resultList: words.map((w, i) => new ResultList(w, new Rect(0, i, 0, 0))),
    retultType: 1,
  });
}

const texts = (page: BookBean) => (page.resultList ?? []).map((e) => e.text);

describe('editing a scanned page', () => {
  it.each([
    ['', ['cat']],
    ['   ', ['cat']],
    ['apple', ['apple', 'cat']],
  ])('a page-list chip confirming %j leaves %j', (text, expected) => {
    const provider = new AddBookProvider();
    const page = scanned('aple', 'cat');
    provider.setNeedUpdate();
    onPageListWordChanged(provider, page, 0, text);
    expect(texts(page)).toEqual(expected);
    expect(provider.getNeedUpdate).toBe(true);
  });

  it('an unchanged text changes nothing and is not a change', () => {
    const provider = new AddBookProvider();
    const page = scanned('cat');
    const list = page.resultList;
    onPageListWordChanged(provider, page, 0, 'cat');
    expect(page.resultList).toBe(list);
    expect(provider.getNeedUpdate).toBe(false);
  });

  it('a chip over the image puts a new entry in the same box, and deletes on ""', () => {
    const provider = new AddBookProvider();
    const page = scanned('aple', 'cat');
    const [old] = page.resultList!;
    onImageWordChanged(provider, page, 0, 'apple');
    expect(page.resultList![0]).not.toBe(old);
    expect(page.resultList![0]!.rect).toBe(old!.rect);
    onImageWordChanged(provider, page, 1, '');
    expect(texts(page)).toEqual(['apple']);
  });

  it('the save joins page by page, entry by entry, skipping empty pages', () => {
    expect(joinScannedWords([scanned('a1', 'b1'), scanned(), scanned('c1')])).toBe('a1;b1;c1');
    expect(joinScannedWords([])).toBe('');
  });
});

describe('a heading word offered unselected', () => {
  it('stays out of the book until its chip is tapped, then joins it in its place', () => {
    const provider = new AddBookProvider();
    const page = scanned('Words', 'apple', 'pear');
    page.resultList![0]!.selected = false;
    expect(joinScannedWords([page])).toBe('apple;pear');
    keepImageWord(provider, page, 0);
    expect(joinScannedWords([page])).toBe('Words;apple;pear');
    expect(provider.getNeedUpdate).toBe(true);
    // A second tap (or a tap on a kept word) changes nothing.
    const list = page.resultList;
    keepImageWord(provider, page, 0);
    keepImageWord(provider, page, 1);
    expect(page.resultList).toBe(list);
  });
});

describe('editing a stored word list', () => {
  it.each([
    [['cat', 'dog'], 1, 'puppy', ['cat', 'puppy']],
    [['cat', 'dog'], 0, '', ['dog']],
    // Only spaces would otherwise be stored as a word of blanks.
    [['cat', 'dog'], 0, '   ', ['dog']],
    [['cat'], 0, ' kitten ', ['kitten']],
    // The list separator inside a word would split the stored list wrongly later; it names two words.
    [['cat'], 0, 'ice;cream', ['ice', 'cream']],
    [['cat'], 0, 'cat', undefined],
  ])('%j with word %i confirmed as %j gives %j', (list, k, text, expected) => {
    expect(editStoredWord(list, k, text)).toEqual(expected);
  });

  it('goes to the list it came from and marks the state as changed', () => {
    const provider = new AddBookProvider();
    provider.setWordUnLearned(['cat', 'dog']);
    provider.setWordLearned(['run']);
    provider.setNeedUpdate();
    onStoredWordChanged(provider, false, 1, '  ');
    expect([provider.getWordUnLearned, provider.getWordLearned]).toEqual([['cat'], ['run']]);
    expect(provider.getNeedUpdate).toBe(true);
  });
});
