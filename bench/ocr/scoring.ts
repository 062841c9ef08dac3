// What the OCR bench counts on a page: recall and precision of the chips against the words printed on it.
import type { PagePhoto } from '../../e2e/ocr-pages';
import type { OcrLine, ScanEntry } from '../../src/host/web/page-scan/word-filter';
import type { Score } from './recognise';

/**
 * Recall: distinct word-list words found among the chips kept (anywhere on the page); precision: kept chips
 * that are words printed on it. Chips a scan leaves unselected (headings, instructions) are not kept, and
 * the heading words that are kept all the same are counted apart.
 */
export function score(photo: PagePhoto, entries: readonly ScanEntry[]): Score {
  const vocabulary = new Set(photo.words.filter((w) => w.vocabulary).map((w) => w.text.toLowerCase()));
  const headingWords = new Set(
    photo.words.filter((w) => w.heading && !w.vocabulary).map((w) => w.text.toLowerCase()),
  );
  const printed = new Set(photo.words.map((w) => w.text.toLowerCase()));
  const kept = entries.filter((e) => e.selected !== false);
  const texts = kept.map((e) => (e.text.split(' ')[0] ?? '').toLowerCase());
  const found = [...vocabulary].filter((w) => texts.includes(w)).length;
  const good = texts.filter((t) => printed.has(t)).length;
  return {
    recall: found / vocabulary.size,
    precision: texts.length === 0 ? 1 : good / texts.length,
    headingsKept: texts.filter((t) => headingWords.has(t) && !vocabulary.has(t)).length,
    headings: headingWords.size,
  };
}

/** What the native engine gives a parent as it is: every token that looks like a word, nothing filtered. */
export function nativeEntries(lines: readonly OcrLine[]): ScanEntry[] {
  return lines.flatMap((l) =>
    l.tokens
      .map((t) => ({ text: t.text.replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, ''), rect: t.box }))
      .filter((e) => e.text.length > 0),
  );
}

export const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
export const pct = (x: number) => `${(x * 100).toFixed(1)}%`.padStart(7);

export function row(name: string, web: readonly Score[], native: readonly Score[]): string {
  const r = (s: readonly Score[]) => mean(s.map((x) => x.recall));
  const p = (s: readonly Score[]) => mean(s.map((x) => x.precision));
  const diff = (r(web) - r(native)) * 100;
  return `${name.padEnd(11)} | ${pct(r(web))} ${pct(p(web))} | ${pct(r(native))} ${pct(p(native))} | ${diff >= 0 ? '+' : ''}${diff.toFixed(1)}`;
}

export const HEADER = 'kind        | app rec   prec  | native rec prec  | recall app − native (points)';
