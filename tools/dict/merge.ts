/**
 * Headwords are unique without regard to case (the app looks words up with `word = ?` under
 * NOCASE), so two source rows such as "March" and "march" become one entry:
 * - its headword is the one the school list spells exactly, when the list spells only one of them;
 *   otherwise the lower-case one; otherwise the one met first;
 * - its senses are those of that headword followed by the other's senses it does not already have,
 *   so the Chinese meanings of both stay available ("n. 三月" and "vi. 行军");
 * - the other columns come from the chosen row, filled from the other row where empty; the ratings
 *   take the higher value, the tags are joined, the frequency ranks take the more frequent (the
 *   smaller non-zero) rank.
 */
import type { DictEntry } from './clean';

function isLowerCase(word: string): boolean {
  return word === word.toLowerCase();
}

function prefersFirst(a: DictEntry, b: DictEntry, school: ReadonlySet<string>): boolean {
  const aListed = school.has(a.word);
  const bListed = school.has(b.word);
  if (aListed !== bListed) return aListed;
  if (isLowerCase(a.word) !== isLowerCase(b.word)) return isLowerCase(a.word);
  return true;
}

function joinLines(first: string, second: string): string {
  if (second === '') return first;
  if (first === '') return second;
  const lines = first.split('\n');
  const seen = new Set(lines);
  for (const line of second.split('\n')) {
    if (!seen.has(line)) {
      seen.add(line);
      lines.push(line);
    }
  }
  return lines.join('\n');
}

function joinTags(first: string, second: string): string {
  const tags = first.split(' ').filter(Boolean);
  for (const tag of second.split(' ')) if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  return tags.join(' ');
}

function betterRank(a: number, b: number): number {
  if (a <= 0) return Math.max(b, 0);
  if (b <= 0) return a;
  return Math.min(a, b);
}

/**
 * Merges two entries whose headwords are equal without regard to case. `school` holds the school
 * list's words exactly as the list spells them.
 */
export function mergeEntries(a: DictEntry, b: DictEntry, school: ReadonlySet<string>): DictEntry {
  const [main, other] = prefersFirst(a, b, school) ? [a, b] : [b, a];
  return {
    word: main.word,
    sw: main.sw,
    phonetic: main.phonetic || other.phonetic,
    definition: joinLines(main.definition, other.definition),
    translation: joinLines(main.translation, other.translation),
    pos: main.pos || other.pos,
    collins: Math.max(main.collins, other.collins),
    oxford: Math.max(main.oxford, other.oxford),
    tag: joinTags(main.tag, other.tag),
    bnc: betterRank(main.bnc, other.bnc),
    frq: betterRank(main.frq, other.frq),
    exchange: main.exchange || other.exchange,
    detail: main.detail || other.detail,
    example: main.example || other.example,
  };
}

/**
 * Puts our own senses for a word in front of the source's: we write an entry for a word the
 * source has only when its first sense is not the one the school books mean ("Ms": 女士, not the
 * name of a company). The headword follows the same rule as in `mergeEntries`.
 */
export function withOwnSenses(stored: DictEntry, own: DictEntry, school: ReadonlySet<string>): DictEntry {
  const word = prefersFirst(own, stored, school) && school.has(own.word) ? own.word : stored.word;
  return {
    ...stored,
    word,
    phonetic: stored.phonetic || own.phonetic,
    translation: joinLines(own.translation, stored.translation),
  };
}

/** The rule for the shipped subset: a rated or ranked entry, or a word of the school list. */
export function isShipped(entry: DictEntry, schoolKeys: ReadonlySet<string>): boolean {
  return (
    entry.tag !== '' ||
    entry.collins > 0 ||
    entry.oxford > 0 ||
    entry.bnc > 0 ||
    entry.frq > 0 ||
    schoolKeys.has(nocaseKey(entry.word))
  );
}

/** The key under which SQLite's NOCASE compares: only ASCII letters fold. */
export function nocaseKey(word: string): string {
  return word.replace(/[A-Z]/g, (c) => c.toLowerCase());
}
