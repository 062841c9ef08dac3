/** Reads our own word lists: the school words and the entries we wrote ourselves. */
import { readFileSync } from 'node:fs';
import type { DictEntry } from './clean';
import { decodeEscapes, searchWord } from './clean';
import { nocaseKey } from './merge';

export class WordListError extends Error {}

function contentLines(path: string): Array<{ no: number; text: string }> {
  return readFileSync(path, 'utf8')
    .split(/\r?\n/)
    .map((text, i) => ({ no: i + 1, text: text.trim() }))
    .filter((line) => line.text !== '' && !line.text.startsWith('#'));
}

/**
 * The school words, one a line ("#" starts a comment line), without repeats. Spellings that differ
 * only in case ("May" the month, "may" the verb) are both kept: they tell which spelling to show.
 */
export function readSchoolWords(path: string): string[] {
  const words = contentLines(path).map(({ text }) => text.replace(/\s+/g, ' '));
  return [...new Set(words)];
}

/**
 * For each NOCASE key of the school list, its one spelling, or null when the list spells it in
 * more than one way.
 */
export function schoolSpellings(words: readonly string[]): Map<string, string | null> {
  const spellings = new Map<string, string | null>();
  for (const word of words) {
    const key = nocaseKey(word);
    const known = spellings.get(key);
    spellings.set(key, known === undefined || known === word ? word : null);
  }
  return spellings;
}

/**
 * Our own entries, tab-separated: word, phonetic (IPA, may be empty), translation (senses in the
 * dictionary's "n. 中文" style, several joined by a literal "\n").
 */
export function readOwnEntries(path: string): DictEntry[] {
  const entries: DictEntry[] = [];
  for (const { no, text } of contentLines(path)) {
    const [word = '', phonetic = '', translation = '', ...rest] = text.split('\t').map((f) => f.trim());
    if (word === '' || translation === '' || rest.length > 0) {
      throw new WordListError(
        `${path} 第 ${no} 行格式错误：应为“单词<Tab>音标<Tab>释义”。\n` +
          `${path} line ${no}: expected "word<TAB>phonetic<TAB>translation".`,
      );
    }
    entries.push({
      word,
      sw: searchWord(word),
      phonetic,
      definition: '',
      translation: decodeEscapes(translation)
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean)
        .join('\n'),
      pos: '',
      collins: 0,
      oxford: 0,
      tag: '',
      bnc: 0,
      frq: 0,
      exchange: '',
      detail: '',
      example: '',
    });
  }
  return entries;
}
