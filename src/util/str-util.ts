/** Text rules for English words, translations and stored word lists. */

// Compiled once on first use and kept, as every caller shares them.
let regNum: RegExp | undefined;
let regaz: RegExp | undefined;
let regAZ: RegExp | undefined;

/** Part-of-speech markers, removed one after the other. The order matters:
 * "n." goes first, so "pron." has lost its "n." by its own turn and the
 * leftover "pro" is caught by the bare "pro" marker. */
// prettier-ignore
const ENGLISH_TYPE_MARKERS = [
  'n.', 'a.', 'pron.', 'pro.', 'pro', 'vt.', 'vi.', 'adj.', 'ad.', 'adv.', 'v.', 'num.', 'art.', 'prep.', 'conj.', 'interj.',
] as const;

// Domain and register tags of the dictionary: "[计]", "[化]", "<口>", "〈美〉", "（美）".
const DOMAIN_TAG = /\[[^\]]*\]|<[^>]*>|〈[^〉]*〉|（[美英口俚旧古]）|\([美英口俚旧古]\)/g;
// A part-of-speech mark at the start of a sense ("n. ", "vt.", "abbr.", "a.& n.").
const POS_MARK =
  /^(?:(?:n|v|vt|vi|a|adj|ad|adv|pron|prep|conj|interj|int|num|art|abbr|aux|pl|phr|det|modal)\.\s*(?:&|和|\/)?\s*)+/i;

// A note in brackets rather than a meaning: "(非正式)", "（等于I have）", "(=is not)", "（用于女子姓名前）".
// Longer bracketed texts are explanations ("热狗（一种中间夹有熏红肠…的面包）"), not part of the meaning.
const NOTE =
  /[(（][^()（）]*(?:[A-Za-z=＝]|非正式|口语|缩写|用于|表示|等于|尤指|常用)[^()（）]*[)）]|[(（][^()（）]{6,}[)）]/g;

/** Splits at sense separators that stand outside brackets. */
function splitSenses(line: string): string[] {
  const senses: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charAt(i);
    if (c === '(' || c === '（') depth += 1;
    else if ((c === ')' || c === '）') && depth > 0) depth -= 1;
    else if (depth === 0 && (c === ',' || c === '，' || c === ';' || c === '；')) {
      senses.push(line.slice(start, i));
      start = i + 1;
    }
  }
  senses.push(line.slice(start));
  return senses;
}

/** The senses of one line of a translation, each trimmed, tags, notes and marks removed, empty ones dropped. */
function senseList(line: string): string[] {
  return splitSenses(line.replace(DOMAIN_TAG, ''))
    .map((sense) => sense.trim().replace(POS_MARK, '').replace(NOTE, '').replace(/\.{3}/g, '…').trim())
    .filter((sense) => sense.length > 0);
}

export class StrUtil {
  static isEmpty(text: string | null | undefined): boolean {
    return text == null || text.trim().length === 0;
  }

  static hadNum(text: string): boolean {
    regNum ??= /[0-9]/;
    return regNum.test(text);
  }

  static isazChar(text: string): boolean {
    regaz ??= /[a-z]/;
    return regaz.test(text);
  }

  static isAZChar(text: string): boolean {
    regAZ ??= /[A-Z]/;
    return regAZ.test(text);
  }

  /** Whether a recognised token counts as an English word. */
  static isValidText(text: string | null | undefined): boolean {
    if (text == null || text.length === 0) return false;
    const first = text.charAt(0);
    if (!(StrUtil.isAZChar(first) || StrUtil.isazChar(first))) return false;
    if (StrUtil.hadNum(text)) return false;
    if (text.length === 1) return false;
    return text.toLowerCase() !== 'unit';
  }

  static clearnEnglishType(text: string): string {
    let out = text;
    for (const marker of ENGLISH_TYPE_MARKERS) out = out.split(marker).join('');
    return out;
  }

  /**
   * The meaning shown beside a word in the lesson and the games: the first sense of the dictionary's
   * translation, without its part-of-speech mark, domain tags ("[计]", "<口>") and bracketed notes. Only the
   * first sense: the shipped dictionary puts the meaning a teacher gives first, and the senses after it are
   * mostly ones a child should not learn as the meaning.
   */
  static getShortTranslation(text: string | null | undefined): string {
    if (text == null) return '';
    for (const line of text.split(/\r?\n/)) {
      const first = senseList(line)[0];
      if (first !== undefined) return first;
    }
    return '';
  }

  /** Reads a stored word list ("a;b;c"); "" is the empty list, never [""]. */
  static strToList(text: string | null | undefined): string[] {
    if (text == null || text.length === 0) return [];
    return text.split(';');
  }
}
