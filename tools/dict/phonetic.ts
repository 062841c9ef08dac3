/**
 * Brings the phonetic transcriptions of the source data to IPA. Many rows were typed with
 * look-alike characters of an old font encoding; each rule below was checked against real rows
 * (e.g. "'æli^'zɑ:ndә" for alexander, "'bækwjd" for backwood, "'bi:dw\\:k" for beadwork).
 * Anything not listed is left as it stands: a wrong guess is worse than an old notation.
 */
const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // "\\:" (sometimes with stray blanks) stood for the vowel of "bird".
  [/\\+ *: */g, 'ɜː'],
  // In those rows "j" after these letters stood for ʊ: "әj" for əʊ (ahold), "aj" for aʊ (about),
  // "jj" for jʊ (articulacy), "wj" for wʊ (woman, wood). A lone "j" is the real /j/ and stays.
  [/әj/g, 'əʊ'],
  [/aj/g, 'aʊ'],
  [/jj/g, 'jʊ'],
  [/wj/g, 'wʊ'],
  // Cyrillic schwa and Cyrillic/Greek epsilons ("єә" is the vowel of "air").
  [/ә/g, 'ə'],
  [/[єε]/g, 'ɛ'],
  // "^" stood for the IPA ɡ (agnomen, alexander, bulldog).
  [/\^/g, 'ɡ'],
  // The long open o was written "ɒ:" (abroad, accord); ɒ itself is never long.
  [/ɒ:/g, 'ɔː'],
  [/:/g, 'ː'],
  // A modifier acute used as the stress mark.
  [/ˊ/g, 'ˈ'],
];

export function normalisePhonetic(text: string): string {
  let out = text.replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, '');
  for (const [from, to] of RULES) out = out.replace(from, to);
  return out;
}
