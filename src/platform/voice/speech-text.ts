/**
 * How a headword is handed to the speech engine. Headwords come from the dictionary and from scanned
 * pages, so they are cleaned to text the engine reads as words, never as its markup.
 */

/** Short forms the engine would otherwise spell out or misread. Keys are matched whole and in this case. */
const SAY_AS: Readonly<Record<string, string>> = {
  Dr: 'Doctor',
  Ms: 'Miz',
  OK: 'okay',
  'P.E.': 'P E',
};

/**
 * The words to speak for a headword: hyphens and dots between letters become pauses of a space
 * ("T-shirt", "ice-cream", "twenty-one", "a.m."), capitals-only short forms are spelt letter by letter
 * ("TV", "IT", "USA"), and anything that is not a letter, digit, apostrophe or plain punctuation is
 * dropped. Returns "" when nothing speakable is left.
 */
export function speakableText(word: string): string {
  const whole = word.trim();
  if (SAY_AS[whole] !== undefined) return SAY_AS[whole];
  const cleaned = whole
    .normalize('NFKC')
    .replace(/[‘’ʼ`´]/g, "'")
    .replace(/[^\p{L}\p{N}' .,!?-]+/gu, ' ');
  return cleaned
    .split(/\s+/)
    .filter((token) => token.length > 0)
    .map(sayToken)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function sayToken(token: string): string {
  if (SAY_AS[token] !== undefined) return SAY_AS[token];
  // Letters joined by hyphens or dots are said as separate words.
  const parts = token.replace(/(?<=[\p{L}\p{N}])[-.](?=[\p{L}\p{N}])/gu, ' ').replace(/^[-.]+|-+$/g, '');
  return parts
    .split(' ')
    .map((part) => (/^[A-Z]{2,4}$/.test(part) ? part.split('').join(' ') : part))
    .join(' ');
}

/** The engine's markup for one utterance at a volume (0-500, 100 the engine's own level). */
export function picoMarkup(text: string, volume: number): string {
  // speakableText leaves no "<", ">" or "&", so the text cannot close or open a tag.
  return `<volume level='${Math.round(volume)}'>${text}</volume>`;
}
