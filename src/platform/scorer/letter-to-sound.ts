/**
 * Letter-to-sound rules for a word the pronouncing dictionary does not hold (a rare word, a name, a
 * child's own addition). The rules take the longest spelling that matches at each point, English-style:
 * common digraphs and trigraphs, a silent final "e" that makes the vowel before it long, "y" as a vowel
 * at the end. The result is a plausible reading in the model's phone set, not a perfect one: the scorer
 * is lenient on such words by construction (the phone loop is compared over the same frames).
 */

/** Spellings in order of length, each with its phones. Checked longest first. */
const RULES: ReadonlyArray<readonly [string, string]> = [
  ['tion', 'SH AH N'],
  ['sion', 'ZH AH N'],
  ['ture', 'CH ER'],
  ['ough', 'AO'],
  ['augh', 'AO'],
  ['eigh', 'EY'],
  ['igh', 'AY'],
  ['tch', 'CH'],
  ['dge', 'JH'],
  ['sch', 'S K'],
  ['ch', 'CH'],
  ['sh', 'SH'],
  ['th', 'TH'],
  ['ph', 'F'],
  ['wh', 'W'],
  ['ck', 'K'],
  ['ng', 'NG'],
  ['qu', 'K W'],
  ['kn', 'N'],
  ['wr', 'R'],
  ['gh', 'G'],
  ['ee', 'IY'],
  ['ea', 'IY'],
  ['ie', 'IY'],
  ['oo', 'UW'],
  ['ai', 'EY'],
  ['ay', 'EY'],
  ['ei', 'EY'],
  ['ey', 'EY'],
  ['oa', 'OW'],
  ['ow', 'OW'],
  ['ou', 'AW'],
  ['oi', 'OY'],
  ['oy', 'OY'],
  ['au', 'AO'],
  ['aw', 'AO'],
  ['ew', 'UW'],
  ['ue', 'UW'],
  ['ar', 'AA R'],
  ['or', 'AO R'],
  ['er', 'ER'],
  ['ir', 'ER'],
  ['ur', 'ER'],
  ['a', 'AE'],
  ['b', 'B'],
  ['c', 'K'],
  ['d', 'D'],
  ['e', 'EH'],
  ['f', 'F'],
  ['g', 'G'],
  ['h', 'HH'],
  ['i', 'IH'],
  ['j', 'JH'],
  ['k', 'K'],
  ['l', 'L'],
  ['m', 'M'],
  ['n', 'N'],
  ['o', 'AA'],
  ['p', 'P'],
  ['r', 'R'],
  ['s', 'S'],
  ['t', 'T'],
  ['u', 'AH'],
  ['v', 'V'],
  ['w', 'W'],
  ['x', 'K S'],
  ['y', 'Y'],
  ['z', 'Z'],
];

const LONG_VOWEL: Readonly<Record<string, string>> = { a: 'EY', e: 'IY', i: 'AY', o: 'OW', u: 'UW' };
const VOWELS = 'aeiouy';
const isVowel = (ch: string | undefined) => ch !== undefined && VOWELS.includes(ch);

/** Phones (CMU symbols, space separated) for one word of letters; '' when it has none. */
export function letterToSound(word: string): string {
  const w = word.toLowerCase().replace(/[^a-z]/g, '');
  const phones: string[] = [];
  let i = 0;
  while (i < w.length) {
    const rest = w.slice(i);
    // A vowel, one consonant, then a final silent "e": "make", "time", "home".
    const magic = /^([aeiou])([b-df-hj-np-tv-z])e$/.exec(rest);
    if (magic && i > 0) {
      phones.push(LONG_VOWEL[magic[1] as string] as string, ...letterToSound(magic[2] as string).split(' '));
      break;
    }
    if (rest === 'e' && i > 1) break;
    if (rest === 'y' && i > 0) {
      phones.push(isVowel(w[i - 1]) ? '' : i === 1 ? 'AY' : 'IY');
      break;
    }
    // "c" and "g" before e, i, y are soft.
    if ((w[i] === 'c' || w[i] === 'g') && 'eiy'.includes(w[i + 1] ?? '_')) {
      phones.push(w[i] === 'c' ? 'S' : 'JH');
      i += 1;
      continue;
    }
    const rule = RULES.find(([spelling]) => rest.startsWith(spelling));
    if (!rule) {
      i += 1;
      continue;
    }
    // A doubled consonant ("apple", "hello") is one sound.
    const last = phones[phones.length - 1];
    if (!(rule[0].length === 1 && w[i - 1] === w[i] && !isVowel(w[i]) && last === rule[1]))
      phones.push(rule[1]);
    i += rule[0].length;
  }
  return phones.filter((p) => p !== '').join(' ');
}
