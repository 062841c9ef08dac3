/** Turns a source row into a dictionary entry fit for children, or drops it. */
import { normalisePhonetic } from './phonetic';
import type { ProfanityFilter } from './profanity';
import type { StardictEntry } from '../../src/db/stardict-schema';

/** One row of the `stardict` table, without its id. */
export type DictEntry = StardictEntry;

/** The search form of a word: its lower-cased letters and digits. */
export function searchWord(word: string): string {
  return word.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/** Decodes the escapes the source uses inside fields: "\n", "\r" and "\\". */
export function decodeEscapes(text: string): string {
  return text.replace(/\\([nr\\])/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : '\\'));
}

const WEB_MARK = '[网络]';
// What is left of a sense line once its web-harvested part is cut away, when nothing real remains:
// separators and at most a part-of-speech marker such as "n." or "abbr.".
const EMPTY_REST = /^(?:[a-z]{1,6}\.)?[\s;,；，、。.]*$/i;

/** The sense lines of a field, trimmed, without the web-harvested ones and the profane ones. */
export function cleanSenses(field: string, profanity: ProfanityFilter): string[] {
  const out: string[] = [];
  for (const line of decodeEscapes(field).split(/\r\n|\n|\r/)) {
    let sense = line.trim();
    const web = sense.indexOf(WEB_MARK);
    if (web >= 0) {
      sense = sense.slice(0, web).replace(/[\s;,；，、]+$/, '');
      if (EMPTY_REST.test(sense)) continue;
    }
    if (sense.length === 0 || profanity.isProfane(sense)) continue;
    out.push(sense);
  }
  return out;
}

function toInt(text: string | undefined): number {
  const n = Number.parseInt((text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

function text(value: string | undefined): string {
  return decodeEscapes(value ?? '').trim();
}

/**
 * Cleans one source row (keyed by the source's column names). Returns null when the headword is
 * empty or profane, or when no sense survives the cleaning.
 */
export function cleanEntry(
  row: Record<string, string | undefined>,
  profanity: ProfanityFilter,
): DictEntry | null {
  const word = (row.word ?? '').trim();
  if (word.length === 0 || profanity.isProfane(word)) return null;
  const translation = cleanSenses(row.translation ?? '', profanity);
  const definition = cleanSenses(row.definition ?? '', profanity);
  if (translation.length === 0 && definition.length === 0) return null;
  return {
    word,
    sw: searchWord(word),
    phonetic: normalisePhonetic(text(row.phonetic)),
    definition: definition.join('\n'),
    translation: translation.join('\n'),
    pos: text(row.pos),
    collins: toInt(row.collins),
    oxford: toInt(row.oxford),
    tag: text(row.tag).split(/\s+/).filter(Boolean).join(' '),
    bnc: toInt(row.bnc),
    frq: toInt(row.frq),
    exchange: text(row.exchange),
    detail: text(row.detail),
    example: '',
  };
}
