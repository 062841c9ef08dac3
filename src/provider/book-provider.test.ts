import { describe, expect, it } from 'vitest';
import { AddBookProvider, BookBean, Rect, ResultList, resetResultList } from './book-provider';

function entry(text: string, left = 100): ResultList {
  return new ResultList(text, new Rect(50, left, left + 80, 10));
}

describe('resetResultList', () => {
  it('keeps one word per entry, shifting its box 20 pixels a letter, and drops what is not a word', () => {
    const apple = entry('apple 苹果', 100);
    const hello = entry('hello,', 100);
    const kept = resetResultList([
      entry('Unit 3'),
      entry('a'),
      entry('3D'),
      apple,
      entry(' leading'),
      entry('UNIT'),
      hello,
    ]);
    expect(kept.map((e) => e.text)).toEqual(['apple', 'hello,']);
    // The entries are the same objects, changed in place; only the left edge moves.
    expect(kept[0]).toBe(apple);
    expect(apple.rect?.toJson()).toEqual({ bottom: 50, left: 200, right: 180, top: 10 });
    expect(hello.rect?.left).toBe(220);
  });

  it('refuses a kept word without a box', () => {
    expect(() => resetResultList([new ResultList('apple')])).toThrow();
    expect(resetResultList([new ResultList('3D')])).toEqual([]);
  });
});

describe('BookBean.fromJson and toJson', () => {
  const json = {
    bitmapPath: 'data:image/png;base64,AAAA',
    count: 2,
    index: 1,
    info: 'x',
    resultList: [
      { text: 'Unit 3', rect: { left: 1, top: 2, right: 3, bottom: 4 } },
      { text: 'cat 猫', rect: { left: 10, top: 20, right: 30, bottom: 40 } },
    ],
    retultType: 1,
  };

  it('reads a page and writes the same keys in their order', () => {
    const bean = BookBean.fromJson(json);
    expect(Object.keys(bean.toJson())).toEqual([
      'bitmapPath',
      'count',
      'index',
      'info',
      'resultList',
      'retultType',
    ]);
    expect(bean.toJson()['resultList']).toEqual([
      { rect: { bottom: 40, left: 70, right: 30, top: 20 }, text: 'cat' },
    ]);
    expect(String(bean.resultList?.[0])).toBe('cat');
    const rereadJson = JSON.parse(JSON.stringify(bean.toJson())) as Record<string, unknown>;
    expect(Object.keys(rereadJson)).toEqual(Object.keys(bean.toJson()));
  });

  it('an entry offered unselected keeps that through a save and a reload; the others write no such key', () => {
    const bean = BookBean.fromJson({
      ...json,
      resultList: [
        { text: 'Words', rect: { left: 1, top: 2, right: 3, bottom: 4 }, selected: false },
        { text: 'cat', rect: { left: 10, top: 20, right: 30, bottom: 40 }, selected: true },
      ],
    });
    expect(bean.resultList?.map((e) => e.selected)).toEqual([false, true]);
    const saved = bean.toJson()['resultList'] as Array<Record<string, unknown>>;
    expect(saved.map((e) => Object.keys(e))).toEqual([
      ['rect', 'text', 'selected'],
      ['rect', 'text'],
    ]);
    const reread = BookBean.fromJson(JSON.parse(JSON.stringify(bean.toJson())) as Record<string, unknown>);
    expect(reread.resultList?.map((e) => [e.text, e.selected])).toEqual([
      ['Words', false],
      ['cat', true],
    ]);
  });

  it('a page without a result list has none; one whose entries are all dropped has an empty one', () => {
    expect(BookBean.fromJson({ ...json, resultList: null }).resultList).toBeUndefined();
    expect('resultList' in BookBean.fromJson({ retultType: 0, count: 3 }).toJson()).toBe(false);
    expect(BookBean.fromJson({ ...json, resultList: [{ text: 'a', rect: {} }] }).resultList).toEqual([]);
  });

  it.each([
    ['not an object', '[1,2]'],
    ['not JSON', 'page 1'],
    ['a count of the wrong type', JSON.stringify({ ...json, count: '2' })],
    ['an entry without text', JSON.stringify({ ...json, resultList: [{ rect: { left: 1 } }] })],
    ['a word without a box', JSON.stringify({ ...json, resultList: [{ text: 'apple' }] })],
    ['a result list that is not a list', JSON.stringify({ ...json, resultList: { text: 'apple' } })],
  ])('an event text with %s is not a page', (_, text) => {
    expect(BookBean.fromEventText(text)).toBeUndefined();
  });
});

describe('AddBookProvider', () => {
  it('every notifying method marks the state as changed after its listeners ran', () => {
    const provider = new AddBookProvider();
    const seen: boolean[] = [];
    provider.subscribe(() => seen.push(provider.getNeedUpdate));
    provider.setGrade(4);
    expect(provider.getNeedUpdate).toBe(true);
    provider.setNeedUpdate();
    expect(provider.getNeedUpdate).toBe(false);
    provider.setAddBookState(AddBookProvider.AddBookStateWordConfirm);
    expect(provider.getNeedUpdate).toBe(true);
    expect(seen).toEqual([false, false]);
  });

  it('replaces the page list on add and remove, and keeps it on a result update', () => {
    const provider = new AddBookProvider();
    const page = BookBean.fromJson({ retultType: 1, count: 1, index: 0, resultList: [] });
    const before = provider.getBookList;
    provider.addToBookList(page);
    const withPage = provider.getBookList;
    expect(withPage).not.toBe(before);
    const list = [new ResultList('cat', new Rect())];
    provider.updateBookResult(page, list);
    expect(provider.getBookList).toBe(withPage);
    expect(page.resultList).toBe(list);
    provider.removeBook(page);
    expect(provider.getBookList).toEqual([]);
  });

  it('resetBook clears the visit but keeps the learning flag, and does not count as a change', () => {
    const provider = new AddBookProvider();
    provider.setLearningBook(false);
    provider.setBookCity('广州市');
    provider.setGrade(3);
    provider.setWordUnLearned(['cat']);
    provider.addToBookList(BookBean.fromJson({ retultType: 1 }));
    provider.allWordInDb = false;
    provider.resetBook();
    expect(provider.getLearningBook).toBe(false);
    expect(provider.allWordInDb).toBe(true);
    expect(provider.getNeedUpdate).toBe(false);
    expect([provider.getGrade, provider.getBookCity, provider.getBookList.length]).toEqual([-1, '城市', 0]);
    expect(provider.getWordUnLearned).toEqual([]);
  });
});
