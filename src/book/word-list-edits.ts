import { ResultList, type BookBean } from '../provider/book-bean';
import type { AddBookProvider } from '../provider/book-provider';
import { StrUtil } from '../util/str-util';
import { editStoredWord } from './book-words';

/** A chip of a scanned page's word list reported `text` for entry `k`. */
export function onPageListWordChanged(
  provider: AddBookProvider,
  page: BookBean,
  k: number,
  text: string,
): void {
  const list = page.resultList ?? [];
  const entry = list[k];
  if (entry === undefined) return;
  if (StrUtil.isEmpty(text)) {
    provider.updateBookResult(
      page,
      list.filter((_, i) => i !== k),
    );
    return;
  }
  if (entry.text === text) return;
  // The entry is shared with the old list: the page image's chips see the new text too.
  entry.text = text;
  provider.updateBookResult(page, [...list]);
}

/** A chip over the page image reported `text` for entry `k`: deleted on "", else a new entry in the same box. */
export function onImageWordChanged(provider: AddBookProvider, page: BookBean, k: number, text: string): void {
  const list = page.resultList ?? [];
  const entry = list[k];
  if (entry === undefined) return;
  const copy =
    text === ''
      ? list.filter((_, i) => i !== k)
      : list.map((e, i) => (i === k ? new ResultList(text, e.rect) : e));
  provider.updateBookResult(page, copy);
}

/** An unselected chip over the page image was tapped: entry `k` joins the book's words. */
export function keepImageWord(provider: AddBookProvider, page: BookBean, k: number): void {
  const list = page.resultList ?? [];
  const entry = list[k];
  if (entry === undefined || entry.selected) return;
  provider.updateBookResult(
    page,
    list.map((e, i) => (i === k ? new ResultList(e.text, e.rect) : e)),
  );
}

/** A chip of the stored learned or unlearned list reported `text` for word `k`. */
export function onStoredWordChanged(
  provider: AddBookProvider,
  isLearned: boolean,
  k: number,
  text: string,
): void {
  const list = isLearned ? provider.getWordLearned : provider.getWordUnLearned;
  const next = editStoredWord(list, k, text);
  if (next === undefined) return;
  if (isLearned) provider.setWordLearned(next);
  else provider.setWordUnLearned(next);
}
