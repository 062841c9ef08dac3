/**
 * The scorer's pronunciation list: one line "word<TAB>PHONES" for every word of the shipped dictionary
 * and the school list (a phrase counts as its words), from the CMU pronouncing dictionary, else from
 * the letter-to-sound rules. The worker reads it once; a word missing from it at run time goes through
 * the same rules there.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { letterToSound } from '../../src/platform/scorer/letter-to-sound';
import { wordsOf } from '../../src/platform/scorer/pronouncing';

/** The first pronunciation of each entry of a cmudict file ("word PH ON ES", variants as "word(2)"). */
export function readCmudict(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const word = line.slice(0, space);
    if (word.includes('(')) continue;
    if (!out.has(word)) out.set(word, line.slice(space + 1).trim());
  }
  return out;
}

export function schoolEntries(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim())
    .filter((l) => l !== '');
}

export function buildPronunciations(
  entries: Iterable<string>,
  cmudict: Map<string, string>,
): { text: string; words: number; fromRules: number } {
  const lines = new Map<string, string>();
  let fromRules = 0;
  for (const entry of entries) {
    for (const word of wordsOf(entry)) {
      if (lines.has(word)) continue;
      const known = cmudict.get(word);
      const phones = known ?? letterToSound(word);
      if (phones === '') continue;
      if (known === undefined) fromRules++;
      lines.set(word, phones);
    }
  }
  const sorted = [...lines].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { text: sorted.map(([w, p]) => `${w}\t${p}`).join('\n') + '\n', words: lines.size, fromRules };
}

export function dictionaryEntries(dbPath: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT word FROM stardict').all() as Array<{ word: string }>).map((r) => r.word);
  } finally {
    db.close();
  }
}

export const readText = (path: string) => readFileSync(path, 'utf8');
