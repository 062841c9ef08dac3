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

  /** A short display form of a dictionary translation: at most the first line of its first 10 characters. */
  static getShortTranslation(text: string | null | undefined): string {
    if (text == null || text.length === 0) return '';
    if (text.length < 11) return StrUtil.clearnEnglishType(text);
    const head = text.substring(0, 10).replace('\n', '');
    const first = head.split('\n')[0];
    return first === undefined ? '' : StrUtil.clearnEnglishType(first);
  }

  /** Reads a stored word list ("a;b;c"); "" is the empty list, never [""]. */
  static strToList(text: string | null | undefined): string[] {
    if (text == null || text.length === 0) return [];
    return text.split(';');
  }
}
