import { doubleMetaphone } from 'double-metaphone';

/** Letters only, lower case, words kept apart by one space. */
function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z]+/g, ' ')
    .trim();
}

function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row.push(Math.min((prev[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + cost));
    }
    prev = row;
  }
  return prev[b.length] ?? Math.max(a.length, b.length);
}

function similarity(a: string, b: string): number {
  const longest = Math.max(a.length, b.length);
  return longest === 0 ? 1 : 1 - levenshtein(a, b) / longest;
}

/** How alike two texts sound: the best match between their Double Metaphone codes (primary or alternate). */
function soundSimilarity(a: string, b: string): number {
  const codesA = doubleMetaphone(a.replace(/ /g, ''));
  const codesB = doubleMetaphone(b.replace(/ /g, ''));
  let best = 0;
  for (const x of codesA) for (const y of codesB) best = Math.max(best, similarity(x, y));
  return best;
}

function closeness(heard: string, word: string): number {
  if (heard === word) return 1;
  const letters = similarity(heard.replace(/ /g, ''), word.replace(/ /g, ''));
  const sound = soundSimilarity(heard, word);
  // Same sound (a homophone, or a spelling the recogniser chose differently): a pass, better the closer the
  // letters. Otherwise both must be close: "telephone" is not "elephant" however many letters they share.
  if (sound === 1) return 0.7 + 0.3 * letters;
  return letters * sound;
}

/**
 * A 0–100 score for a reading of `word`, from what the recogniser heard (its alternatives, best first): the
 * closest alternative by letters and by sound. A single word may be picked out of a longer phrase ("apple,
 * apple" or "an apple"), since children often repeat or add an article.
 */
export function scoreReading(word: string, alternatives: readonly string[]): number {
  const target = normalise(word);
  if (target.length === 0) return 0;
  let best = 0;
  for (const alternative of alternatives) {
    const heard = normalise(alternative);
    if (heard.length === 0) continue;
    best = Math.max(best, closeness(heard, target));
    const words = heard.split(' ');
    const span = target.split(' ').length;
    for (let i = 0; i + span <= words.length; i++) {
      best = Math.max(best, closeness(words.slice(i, i + span).join(' '), target));
    }
  }
  return Math.round(best * 100);
}
