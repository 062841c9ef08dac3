/**
 * Turns the recogniser's lines of tokens into the entries a parent wants from a textbook page: the English
 * words of its word lists and texts, each with its box, and none of the noise that Chinese glosses,
 * phonetic spellings, page numbers and headings turn into.
 */
import { isHeadingLine } from './heading-lines';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One recognised token, as the recogniser reports it (confidence 0–100). */
export interface OcrToken {
  text: string;
  confidence: number;
  box: Box;
}

export interface OcrLine {
  tokens: readonly OcrToken[];
}

/** One entry of a page, in the page-scan event's own shape. */
export interface ScanEntry {
  text: string;
  rect: Box;
  /** false for the words of a heading or an instruction: shown on the check screen, kept only when tapped. */
  selected?: boolean;
}

export interface FilterOptions {
  /** Tokens the recogniser is less sure of than this are dropped (0–100). */
  minConfidence: number;
  /** Below this a token counts as what the recogniser made of Chinese or phonetics: a gloss (0–100). */
  glossConfidence: number;
  /** The word that opens a word-list line may be this unsure: its place says it is the word (0–100). */
  listWordConfidence: number;
  /** A run of at most this many words followed by a gloss is one word-list entry ("look at 看"). */
  maxListRun: number;
}

export const DEFAULT_FILTER: FilterOptions = {
  minConfidence: 70,
  glossConfidence: 45,
  listWordConfidence: 55,
  maxListRun: 3,
};

// Han, kana, Hangul, CJK punctuation and full-width forms.
const CJK =
  /[\u2e80-\u2fff\u3000-\u30ff\u3100-\u31ff\u3200-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;
// IPA letters and marks (combining marks too), and the Latin letters found only in phonetic spellings.
const IPA_RANGES: ReadonlyArray<[number, number]> = [
  [0x0250, 0x036f],
  [0x1d00, 0x1dbf],
  [0x00e6, 0x00e6],
  [0x00f0, 0x00f0],
  [0x0127, 0x0127],
  [0x014b, 0x014b],
  [0x0153, 0x0153],
  [0x03b2, 0x03b2],
  [0x03b8, 0x03b8],
  [0x03c7, 0x03c7],
];

function hasIpa(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (IPA_RANGES.some(([from, to]) => cp >= from && cp <= to)) return true;
  }
  return false;
}
// A word as printed: letters, with apostrophes or hyphens inside ("don't", "T-shirt").
const WORD = /^[A-Za-z]+(?:['-][A-Za-z]+)*$/;
const EDGE_PUNCTUATION = /^[^A-Za-z0-9]+|[^A-Za-z0-9]+$/g;

/** word: an entry; filler: English-looking but not a word to learn ("I", "3", "Unit", an unsure token);
 * gloss: a Chinese meaning or a phonetic spelling, or what the recogniser made of one. */
type Kind = 'word' | 'filler' | 'gloss';

interface Classified {
  kind: Kind;
  /** A filler that would be a word if the recogniser were surer of it. */
  unsureWord?: boolean;
  text: string;
  box: Box;
}

/**
 * What the app's word rules keep of a token that is already letters only: two letters at least, and not the
 * "Unit" of a heading. The host cannot use the app's own rule (it stands below the app), and what it lets
 * through the app checks again, so the two cannot drift into keeping a word the app would drop.
 */
function passesWordRules(word: string): boolean {
  return word.length >= 2 && word.toLowerCase() !== 'unit';
}

/** A word's letter case as textbooks print it: "apple", "Apple", "APPLE"; never "aPple" (noise). */
function plausibleCase(word: string): boolean {
  const letters = word.replace(/['-]/g, '');
  if (letters === letters.toLowerCase() || letters === letters.toUpperCase()) return true;
  const rest = letters.slice(1);
  return rest === rest.toLowerCase();
}

/**
 * Shapes that real textbook words almost never have but that the recogniser often makes of Chinese: no
 * vowel at all ("THR"), or a short all-capital token it is not very sure of ("PEF" at 71).
 */
function looksLikeJunk(word: string, confidence: number): boolean {
  if (!/[aeiouy]/i.test(word)) return true;
  return word.length <= 4 && word === word.toUpperCase() && confidence < 90;
}

/** The word inside a token, with typographic apostrophes made plain and edge punctuation removed. */
export function cleanToken(text: string): string {
  return text.replace(/[\u2018\u2019\u02bc`]/g, "'").replace(EDGE_PUNCTUATION, '');
}

function classify(token: OcrToken, options: FilterOptions, inPhonetic: boolean): Classified {
  const raw = token.text.trim();
  const base = { text: raw, box: token.box };
  // Chinese glosses and phonetic spellings mark a word-list line, whatever the recogniser made of them.
  if (inPhonetic || CJK.test(raw) || hasIpa(raw) || /^[/[]/.test(raw)) return { ...base, kind: 'gloss' };
  const text = cleanToken(raw);
  // With English data only, Chinese comes out as very unsure Latin-looking junk: it still marks a gloss.
  if (token.confidence < options.glossConfidence) return { ...base, kind: 'gloss' };
  if (
    !WORD.test(text) ||
    !plausibleCase(text) ||
    !passesWordRules(text) ||
    looksLikeJunk(text, token.confidence)
  ) {
    return { ...base, text, kind: 'filler' };
  }
  if (token.confidence < options.minConfidence) {
    return {
      kind: 'filler',
      text,
      box: token.box,
      unsureWord: token.confidence >= options.listWordConfidence,
    };
  }
  return { kind: 'word', text, box: token.box };
}

/** Phonetic spellings run between slashes or brackets, possibly over several tokens ("/ˈæp l/"). */
function phoneticFlags(tokens: readonly OcrToken[]): boolean[] {
  const flags: boolean[] = [];
  let open: string | undefined;
  for (const token of tokens) {
    const t = token.text.trim();
    if (open !== undefined) {
      flags.push(true);
      if (t.endsWith(open)) open = undefined;
      continue;
    }
    const first = t.charAt(0);
    if (first === '/' || first === '[') {
      flags.push(true);
      const close = first === '/' ? '/' : ']';
      if (!(t.length > 1 && t.endsWith(close))) open = close;
      continue;
    }
    flags.push(false);
  }
  return flags;
}

function union(boxes: readonly Box[]): Box {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

const rounded = (b: Box): Box => ({
  left: Math.round(b.left),
  top: Math.round(b.top),
  right: Math.round(b.right),
  bottom: Math.round(b.bottom),
});

/**
 * Where a line holds several word-list entries side by side (a two-column list: "red 红色    yellow 黄色"):
 * the indices of the tokens that open a column, the first token included. A column opens at an English token
 * that follows a gloss across a gap wider than twice the line's letter height; a gloss always belongs to the
 * entry before it.
 */
function columnStarts(tokens: readonly OcrToken[], items: readonly Classified[]): number[] {
  const heights = tokens.map((t) => t.box.bottom - t.box.top).sort((a, b) => a - b);
  const height = heights[Math.floor(heights.length / 2)] ?? 0;
  const starts = [0];
  for (let i = 1; i < items.length; i++) {
    const gap = (tokens[i]?.box.left ?? 0) - (tokens[i - 1]?.box.right ?? 0);
    if (items[i]?.kind !== 'gloss' && items[i - 1]?.kind === 'gloss' && gap > 2 * height) starts.push(i);
  }
  return starts;
}

/**
 * The entries of one column of a line. A short run of words followed by a gloss ("apple /ˈæpl/ 苹果") is
 * one word-list entry whose text starts with the word; running English text gives one entry per word.
 */
function columnEntries(items: Classified[], options: FilterOptions): ScanEntry[] {
  // A column that is mostly gloss is a Chinese line (a translation, an instruction) or a word-list entry:
  // only what stands before its first gloss can be English; the rest is what the recogniser made of Chinese.
  const glosses = items.filter((t) => t.kind === 'gloss').length;
  if (glosses * 2 >= items.length) {
    const firstGloss = items.findIndex((t) => t.kind === 'gloss');
    items.splice(firstGloss + 1);
  }
  const out: ScanEntry[] = [];
  let i = 0;
  while (i < items.length) {
    if (items[i]?.kind === 'gloss') {
      i++;
      continue;
    }
    // A run of English-looking tokens; fillers ("I", "a", "1.") belong to it but are not entries.
    let end = i;
    while (end + 1 < items.length && items[end + 1]?.kind !== 'gloss') end++;
    const run = items.slice(i, end + 1);
    const glossed = end + 1 < items.length;
    // A column that opens with a lone word and then its gloss is a word-list entry: its word counts even
    // when the recogniser is less sure of it (a shadowed corner, a blurred photo, a coloured swatch).
    if (glossed && i === 0 && run.length === 1 && run[0]?.unsureWord === true) run[0].kind = 'word';
    const words = run.filter((t) => t.kind === 'word');
    if (glossed && words.length > 0 && words.length <= options.maxListRun) {
      out.push({ text: words.map((w) => w.text).join(' '), rect: rounded(union(words.map((w) => w.box))) });
      // The rest of a word-list entry is its phonetic spelling and its meaning.
      break;
    } else {
      for (const w of words) out.push({ text: w.text, rect: rounded(w.box) });
    }
    i = end + 1;
  }
  return out;
}

/** The entries of one line, column by column; the words of a heading or an instruction come unselected. */
export function lineEntries(line: OcrLine, options: FilterOptions = DEFAULT_FILTER): ScanEntry[] {
  const phonetic = phoneticFlags(line.tokens);
  const items = line.tokens.map((t, i) => classify(t, options, phonetic[i] === true));
  const starts = columnStarts(line.tokens, items);
  const out = starts.flatMap((from, k) => columnEntries(items.slice(from, starts[k + 1]), options));
  if (isHeadingLine(items.filter((t) => t.kind !== 'gloss').map((t) => t.text))) {
    return out.map((e) => ({ ...e, selected: false }));
  }
  return out;
}

/**
 * The entries of a page, in reading order, each word once (the first time it is printed). A word printed
 * first in a heading and then in the text is kept where the text has it, selected.
 */
export function pageEntries(lines: readonly OcrLine[], options: FilterOptions = DEFAULT_FILTER): ScanEntry[] {
  const seen = new Map<string, ScanEntry>();
  const out: ScanEntry[] = [];
  for (const line of lines) {
    for (const entry of lineEntries(line, options)) {
      // The app keeps an entry's first word only, so that is what makes two entries the same.
      const key = (entry.text.split(' ')[0] ?? '').toLowerCase();
      const earlier = seen.get(key);
      if (earlier !== undefined && (earlier.selected !== false || entry.selected === false)) continue;
      if (earlier !== undefined) out.splice(out.indexOf(earlier), 1);
      seen.set(key, entry);
      out.push(entry);
    }
  }
  return out;
}

/** What one page gave: the recognised lines, the kept entries, the page's size and tilt, and the time taken. */
export interface PageAnalysis {
  lines: OcrLine[];
  entries: ScanEntry[];
  width: number;
  height: number;
  skewDegrees: number;
  prepareMs: number;
  recognizeMs: number;
}
