import { describe, expect, it } from 'vitest';
import { cleanEntry, cleanSenses, decodeEscapes, searchWord } from './clean';
import { englishProfanityFilter } from './profanity';

const profanity = englishProfanityFilter();

function row(fields: Record<string, string>): Record<string, string> {
  const empty = { word: '', phonetic: '', definition: '', translation: '', pos: '', collins: '', oxford: '' };
  return { ...empty, tag: '', bnc: '', frq: '', exchange: '', detail: '', audio: '', ...fields };
}

describe('field escapes', () => {
  it.each([
    ['n. 书\\nv. 预订', 'n. 书\nv. 预订'],
    ['one\\r\\ntwo', 'one\r\ntwo'],
    ['a back\\\\slash', 'a back\\slash'],
    // "\\n" is an escaped backslash followed by a plain n, not a line break.
    ['\\\\n', '\\n'],
    ['\\t stays', '\\t stays'],
  ])('%j', (source, decoded) => {
    expect(decodeEscapes(source)).toBe(decoded);
  });
});

describe('cleanSenses', () => {
  it('trims senses and drops web-harvested lines and empty ones', () => {
    const field = ' n. 猫咪\\n[网络] 猫；喵星人\\n\\n vt. 抚摸 ';
    expect(cleanSenses(field, profanity)).toEqual(['n. 猫咪', 'vt. 抚摸']);
  });

  it.each([
    [
      'keeps the sense before a web-harvested tail',
      'n. 光点, 尖锐的声音; [网络]短小的对话片段。',
      ['n. 光点, 尖锐的声音'],
    ],
    ['drops a line left with only its part of speech', 'abbr. [网络]真是个白痴', []],
  ])('%s', (_, field, senses) => {
    expect(cleanSenses(field, profanity)).toEqual(senses);
  });

  it('drops profane senses and keeps the others', () => {
    const field = 'n. a male chicken\\nn. obscene terms for penis';
    expect(cleanSenses(field, profanity)).toEqual(['n. a male chicken']);
  });
});

describe('cleanEntry', () => {
  it('fills every column with its type: integers 0 and texts "" when empty', () => {
    const entry = cleanEntry(
      row({
        word: ' hood ',
        phonetic: 'hu:d',
        translation: ' n. 兜帽',
        collins: '',
        tag: ' zk  gk ',
        bnc: '7',
        frq: 'x',
      }),
      profanity,
    );
    expect(entry).toEqual({
      word: 'hood',
      sw: 'hood',
      phonetic: 'huːd',
      definition: '',
      translation: 'n. 兜帽',
      pos: '',
      collins: 0,
      oxford: 0,
      tag: 'zk gk',
      bnc: 7,
      frq: 0,
      exchange: '',
      detail: '',
      example: '',
    });
  });

  it.each([
    ['a profane headword', row({ word: 'bullshit', translation: 'n. 胡说' })],
    ['a headword with a profane part', row({ word: 'butt-fuck', definition: 'v. something' })],
    ['an entry left with no sense', row({ word: 'meow', translation: '[网络] 喵；猫叫声' })],
    ['an empty headword', row({ word: '  ', translation: 'n. 空' })],
  ])('drops %s', (_, source) => {
    expect(cleanEntry(source, profanity)).toBeNull();
  });

  it.each([
    ["Children's Day", 'childrensday'],
    ['Mid-Autumn Festival', 'midautumnfestival'],
    ["don't", 'dont'],
    ['T-shirt', 'tshirt'],
    ['café', 'café'],
  ])('search form of %j is %j', (word, sw) => {
    expect(searchWord(word)).toBe(sw);
  });
});
