/**
 * Pronunciations for the scorer: a word's phones from the shipped list, else from the letter-to-sound
 * rules; a phrase is the sequence of its words.
 */
import { letterToSound } from './letter-to-sound';

/** The words of an entry as the pronouncing dictionary spells them: lower case, letters and apostrophes. */
export function wordsOf(entry: string): string[] {
  return entry
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^a-z']+/)
    .map((w) => w.replace(/^'+|'+$/g, ''))
    .filter((w) => /[a-z]/.test(w));
}

/** Reads the "word<TAB>PHONES" list the build writes. */
export function parsePronunciations(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab > 0) out.set(line.slice(0, tab), line.slice(tab + 1));
  }
  return out;
}

/** Phones for a word or phrase, one string of CMU symbols; '' when it has no letters. */
export function pronounce(entry: string, known: ReadonlyMap<string, string>): string {
  return wordsOf(entry)
    .map((w) => known.get(w) ?? letterToSound(w))
    .filter((p) => p !== '')
    .join(' ');
}
