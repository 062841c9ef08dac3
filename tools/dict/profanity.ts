/**
 * Whole-word profanity check for dictionary text, built on the English list of the
 * naughty-words package (a plain list of terms and phrases). Dictionary text is not chat: nobody
 * disguises words in it, so terms are matched as whole words or whole phrases only, never inside
 * a longer word ("class", "assume", "Scunthorpe" stay).
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Terms of the list that are ordinary words in a school dictionary, whose main sense is innocent
 * or plainly descriptive (anatomy, medicine, law, history), or that are common names. Removing them
 * from the filter keeps entries such as "cock" (公鸡), "suck" (吮吸), "snatch" (抢夺), "escort"
 * (护送), "sex" (性别), "vibrator" (振动器), and every definition that merely uses one of them
 * ("a sweet to suck", "a big black bird", "a bag carried by a strap on your back").
 */
// prettier-ignore
const ORDINARY_WORDS: readonly string[] = [
  'anal', 'anus', 'ass', 'bareback', 'barenaked', 'bastinado', 'big black', 'bondage', 'bunghole', 'butt',
  'clitoris', 'cock', 'cocks', 'coon', 'coons', 'cum', 'cumming', 'dick', 'domination', 'ejaculation', 'erotic',
  'escort', 'eunuch', 'fecal', 'fingering', 'genitals', 'girl on', 'god damn', 'grope', 'hard core', 'hardcore',
  'hooker', 'horny', 'hot chick', 'how to kill', 'how to murder', 'huge fat', 'humping', 'incest', 'intercourse',
  'jelly donut', 'kinky', 'lolita', 'lovemaking', 'mong', 'nipple', 'nipples', 'nude', 'nudity', 'orgasm',
  'panties', 'panty', 'penis', 'playboy', 'poof', 'rape', 'raping', 'rapist', 'rectum', 'sadism', 'scat',
  'semen', 'sex', 'sexual', 'sexually', 'sexuality', 'sexy', 'shrimping', 'skeet', 'smut', 'snatch',
  'snowballing', 'sodomy', 'spastic', 'spunk', 'strap on', 'strip club', 'suck', 'sucks', 'swastika',
  'swinger', 'taste my', 'threesome', 'tied up', 'tight white', 'tit', 'tits', 'tongue in a', 'topless',
  'twink', 'twinkie', 'undressing', 'urethra play', 'vagina', 'vibrator', 'voyeur', 'vulva', 'xx', 'xxx',
];

/** Forms the list lacks of terms it has. */
const EXTRA_TERMS: readonly string[] = [
  'fellate',
  'fellated',
  'fellates',
  'fellating',
  'masturbated',
  'masturbates',
  'masturbator',
  'masturbators',
  'masturbatory',
];

/** How dictionaries mark a vulgar or insulting sense; such a sense goes whatever its words. */
const SENSE_MARK_PHRASES: readonly string[] = [
  'obscene term',
  'obscene terms',
  'obscene word',
  'obscene words',
  'vulgar slang',
  'vulgar term',
  'offensive term',
  'offensive terms',
  'offensive name',
  'offensive names',
];
const SENSE_MARKS: readonly string[] = [
  '<粗>',
  '〈粗〉',
  '(粗俚)',
  '（粗俚）',
  '[粗俗语]',
  '[俚语、粗俗语]',
  '〈侮辱〉',
  '<侮辱>',
];

/** Roots whose inflected forms are as bad as the root ("fucked", "wankers", "whoring"). */
// prettier-ignore
const INFLECTED_ROOTS: readonly string[] = [
  'bitch', 'bollock', 'cunt', 'dildo', 'fuck', 'jizz', 'nigger', 'nigga', 'piss', 'shit', 'shite', 'slut', 'twat',
  'wank', 'whore',
];
const SUFFIXES: readonly string[] = ['s', 'es', 'ed', 'er', 'ers', 'ing', 'in', 'y'];

/**
 * Roots that also make compounds. "fuck" is in no ordinary word and matches anywhere; "shit" only
 * at the start or the end of a word ("shithead", "bullshitter"), as Cushitic, Matsushita or the
 * mineral brushite hold it in the middle, and a few ordinary words begin with it.
 */
const COMPOUND_ROOTS: ReadonlyArray<{ root: string; anywhere: boolean; innocent: readonly string[] }> = [
  { root: 'fuck', anywhere: true, innocent: [] },
  { root: 'shit', anywhere: false, innocent: ['shittah', 'shittim', 'shitake', 'shitara', 'mishit'] },
];
const COMPOUND_ENDINGS = new Set(['', 's', 'ty', 'ter', 'ters', 'ting', 'ted', 'tier', 'tiest']);

const TOKEN_SPLIT = /[^a-z0-9&\u{1F595}]+/u;

function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .split(TOKEN_SPLIT)
    .filter((t) => t.length > 0);
}

export class ProfanityFilter {
  private readonly single = new Set<string>();
  /** Multi-word terms, keyed by their first word. */
  private readonly phrases = new Map<string, string[][]>();

  private readonly marks: readonly string[];

  constructor(terms: readonly string[], ordinary: readonly string[] = [], marks: readonly string[] = []) {
    this.marks = marks;
    const keep = new Set(ordinary.map((t) => tokens(t).join(' ')));
    for (const term of terms) {
      const words = tokens(term);
      const first = words[0];
      if (first === undefined || keep.has(words.join(' '))) continue;
      if (words.length === 1) {
        this.single.add(first);
      } else {
        const list = this.phrases.get(first) ?? [];
        list.push(words);
        this.phrases.set(first, list);
      }
    }
    for (const root of INFLECTED_ROOTS) {
      if (keep.has(root)) continue;
      this.single.add(root);
      const stem = root.endsWith('e') ? root.slice(0, -1) : root;
      for (const suffix of SUFFIXES) {
        this.single.add(root + suffix);
        if (stem !== root && /^[aeiouy]/.test(suffix)) this.single.add(stem + suffix);
      }
    }
  }

  private isProfaneWord(word: string): boolean {
    if (this.single.has(word)) return true;
    for (const { root, anywhere, innocent } of COMPOUND_ROOTS) {
      const at = word.lastIndexOf(root);
      if (at < 0 || innocent.some((w) => word.startsWith(w))) continue;
      if (anywhere || word.startsWith(root) || COMPOUND_ENDINGS.has(word.slice(at + root.length)))
        return true;
    }
    return false;
  }

  /** Whether the text holds a profane word or phrase as whole words. */
  isProfane(text: string): boolean {
    if (this.marks.some((mark) => text.includes(mark))) return true;
    const words = tokens(text);
    for (let i = 0; i < words.length; i++) {
      const word = words[i] as string;
      if (this.isProfaneWord(word)) return true;
      const candidates = this.phrases.get(word);
      if (candidates === undefined) continue;
      for (const phrase of candidates) {
        if (phrase.every((w, k) => words[i + k] === w)) return true;
      }
    }
    return false;
  }
}

let defaultFilter: ProfanityFilter | undefined;

/** The filter over the package's English list less the ordinary words, plus the sense marks. */
export function englishProfanityFilter(): ProfanityFilter {
  if (defaultFilter === undefined) {
    const lists = require('naughty-words') as { en: string[] };
    defaultFilter = new ProfanityFilter(
      [...lists.en, ...EXTRA_TERMS, ...SENSE_MARK_PHRASES],
      ORDINARY_WORDS,
      SENSE_MARKS,
    );
  }
  return defaultFilter;
}
