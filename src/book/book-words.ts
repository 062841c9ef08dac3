import { StardictDbHelper } from '../db/db-stardict';
import type { BookBean, ResultList } from '../provider/book-bean';
import { StrUtil } from '../util/str-util';

/** The entries of a page that go into the book: all but those offered unselected and never tapped. */
export function selectedEntries(page: BookBean): ResultList[] {
  return (page.resultList ?? []).filter((e) => e.selected);
}

/** The scanned pages' words in page order, then entry order, joined by ";" ("" when there are none). */
export function joinScannedWords(pages: readonly BookBean[]): string {
  let joined = '';
  for (const page of pages) {
    for (const entry of selectedEntries(page)) joined += joined === '' ? entry.text : `;${entry.text}`;
  }
  return joined;
}

/**
 * The words of the scanned pages that the local dictionary has no row for, in page order, each once.
 * All lookups are issued together, so the browser's storage worker receives them as one message.
 */
export async function wordsMissingFromDictionary(pages: readonly BookBean[]): Promise<string[]> {
  const words = [...new Set(pages.flatMap((p) => selectedEntries(p).map((e) => e.text)))];
  if (words.length === 0) return [];
  await StardictDbHelper.init();
  const rows = await Promise.all(words.map((w) => StardictDbHelper.query(w)));
  return words.filter((_, i) => rows[i] === null);
}

/**
 * A stored word list with word `k` replaced by a text the user confirmed. A text of only spaces removes the
 * word; a text is trimmed, and one holding ";" (the list separator) becomes the several words it names.
 * Returns undefined when nothing changes.
 */
export function editStoredWord(list: readonly string[], k: number, text: string): string[] | undefined {
  if (k < 0 || k >= list.length) return undefined;
  const words = StrUtil.isEmpty(text)
    ? []
    : text
        .split(';')
        .map((w) => w.trim())
        .filter((w) => w !== '');
  if (words.length === 1 && words[0] === list[k]) return undefined;
  return [...list.slice(0, k), ...words, ...list.slice(k + 1)];
}
