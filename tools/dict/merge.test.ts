import { describe, expect, it } from 'vitest';
import type { DictEntry } from './clean';
import { searchWord } from './clean';
import { isShipped, mergeEntries, nocaseKey, withOwnSenses } from './merge';

function entry(word: string, fields: Partial<DictEntry> = {}): DictEntry {
  return {
    word,
    sw: searchWord(word),
    phonetic: '',
    definition: '',
    translation: '',
    pos: '',
    collins: 0,
    oxford: 0,
    tag: '',
    bnc: 0,
    frq: 0,
    exchange: '',
    detail: '',
    example: '',
    ...fields,
  };
}

const capitalMarch = entry('March', { translation: 'n. 三月', tag: 'zk', bnc: 900, phonetic: 'mɑːtʃ' });
const lowerMarch = entry('march', {
  translation: 'vi. 行军\nn. 三月',
  tag: 'gk zk',
  bnc: 700,
  frq: 50,
  collins: 3,
});

describe('merging headwords that differ only in case', () => {
  it.each([
    ['the lower-case one when the list has neither', [], 'march'],
    ['the lower-case one when the list has both', ['March', 'march'], 'march'],
    ['the lower-case one when the list has only it', ['march'], 'march'],
    ['the capitalised one when only it is in the list', ['March'], 'March'],
  ])('keeps %s', (_, school, word) => {
    for (const [a, b] of [
      [capitalMarch, lowerMarch],
      [lowerMarch, capitalMarch],
    ] as const) {
      expect(mergeEntries(a, b, new Set(school)).word).toBe(word);
    }
  });

  it('keeps the senses of both, the chosen headword first, without repeating a line', () => {
    expect(mergeEntries(lowerMarch, capitalMarch, new Set()).translation).toBe('vi. 行军\nn. 三月');
    expect(mergeEntries(lowerMarch, capitalMarch, new Set(['March'])).translation).toBe('n. 三月\nvi. 行军');
  });

  it('fills empty columns from the other row, joins tags, keeps the higher rating and the better rank', () => {
    const merged = mergeEntries(capitalMarch, lowerMarch, new Set());
    expect(merged).toMatchObject({ phonetic: 'mɑːtʃ', tag: 'gk zk', collins: 3, bnc: 700, frq: 50 });
  });

  it('keeps the first of two capitalised spellings', () => {
    expect(mergeEntries(entry('US'), entry('Us'), new Set()).word).toBe('US');
  });
});

describe('our own senses for a word the source has', () => {
  it('puts them first and takes the school spelling', () => {
    const source = entry('MS', { translation: '美国微软公司', phonetic: 'miz', bnc: 10 });
    const own = entry('Ms', { translation: 'n. 女士' });
    expect(withOwnSenses(source, own, new Set(['Ms']))).toMatchObject({
      word: 'Ms',
      translation: 'n. 女士\n美国微软公司',
      phonetic: 'miz',
      bnc: 10,
    });
  });
});

describe('the shipped subset', () => {
  const school = new Set(['pencil box', "children's day"].map(nocaseKey));
  it.each([
    ['a tagged entry', entry('absent', { tag: 'zk' }), true],
    ['a Collins-rated entry', entry('abate', { collins: 1 }), true],
    ['an Oxford entry', entry('abandon', { oxford: 1 }), true],
    ['a BNC-ranked entry', entry('aardvark', { bnc: 30000 }), true],
    ['a frequency-ranked entry', entry('aah', { frq: 40000 }), true],
    ['a school phrase', entry('pencil box'), true],
    ['a school phrase in another case', entry("Children's Day"), true],
    ['an unranked entry off the list', entry('abacinate'), false],
  ])('%s: %s', (_, candidate, shipped) => {
    expect(isShipped(candidate, school)).toBe(shipped);
  });
});
