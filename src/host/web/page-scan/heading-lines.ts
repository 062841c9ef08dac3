/**
 * Headings of a textbook page's sections and the instructions of its exercises ("Let's learn", "Words 单词",
 * "Look, listen and say"): their words are printed on every unit's page but are not the unit's vocabulary,
 * so a scan offers them unselected.
 */

/** Single words that name a word list when they stand alone on a line. */
const LIST_NAMES = new Set(['words', 'word', 'wordlist', 'vocabulary', 'glossary']);

/** The verbs of textbook exercises and section headings. */
const TASK_VERBS = new Set([
  'act',
  'answer',
  'ask',
  'chant',
  'check',
  'choose',
  'circle',
  'colour',
  'color',
  'complete',
  'copy',
  'do',
  'draw',
  'find',
  'learn',
  'listen',
  'look',
  'match',
  'number',
  'play',
  'point',
  'practise',
  'practice',
  'read',
  'repeat',
  'say',
  'sing',
  'spell',
  'talk',
  'think',
  'tick',
  'trace',
  'write',
]);

/** Words that join the verbs of an instruction ("Look, listen and say", "Let's read and write"). */
const TASK_JOINERS = new Set([
  'and',
  'then',
  'or',
  "let's",
  'lets',
  'together',
  'again',
  'more',
  'story',
  'time',
  'fun',
]);

/**
 * Whether the English words of a line (as the filter cleaned them, glosses left out) make a heading or an
 * instruction: a word-list name on its own ("Words", "Wordlist"), or two to six words that are all
 * exercise verbs and their joiners, with a verb among them ("Let's talk", "Read and act"). A lone verb is a
 * word-list entry ("look 看"), never a heading.
 */
export function isHeadingLine(words: readonly string[]): boolean {
  // Exercise numbers and letters ("1", "A", "B.") are not words of the heading.
  const lower = words.map((w) => w.toLowerCase()).filter((w) => /[a-z].*[a-z]/.test(w));
  if (lower.length === 1) return LIST_NAMES.has(lower[0] ?? '');
  if (lower.length < 2 || lower.length > 6) return false;
  if (lower.length === 2 && LIST_NAMES.has(lower[1] ?? '') && lower[0] === 'new') return true;
  return lower.some((w) => TASK_VERBS.has(w)) && lower.every((w) => TASK_VERBS.has(w) || TASK_JOINERS.has(w));
}
