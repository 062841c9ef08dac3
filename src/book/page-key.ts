import type { BookBean } from '../provider/book-bean';

const keys = new WeakMap<BookBean, number>();
let next = 1;

/** A stable React key for a scanned page object, so removing one page does not hand its state to the next. */
export function pageKey(page: BookBean): number {
  let key = keys.get(page);
  if (key === undefined) {
    key = next++;
    keys.set(page, key);
  }
  return key;
}
