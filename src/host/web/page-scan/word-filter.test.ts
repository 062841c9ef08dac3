import { describe, expect, it } from 'vitest';
import type { OcrLine } from './word-filter';
import { cleanToken, lineEntries, pageEntries } from './word-filter';

/** A line from "text:confidence" tokens, each 100 px wide, side by side at y = 10…40. */
function line(...tokens: string[]): OcrLine {
  return {
    tokens: tokens.map((t, i) => {
      const at = t.lastIndexOf(':');
      const text = at > 0 ? t.slice(0, at) : t;
      const confidence = at > 0 ? Number(t.slice(at + 1)) : 95;
      return { text, confidence, box: { left: i * 110, top: 10, right: i * 110 + 100, bottom: 40 } };
    }),
  };
}

const texts = (l: OcrLine) => lineEntries(l).map((e) => e.text);

/** A line from [text, left, confidence?] tokens, 40 px tall, each as wide as 20 px a letter. */
function placed(...tokens: Array<[string, number, number?]>): OcrLine {
  return {
    tokens: tokens.map(([text, left, confidence = 95]) => ({
      text,
      confidence,
      box: { left, top: 10, right: left + 20 * [...text].length, bottom: 50 },
    })),
  };
}

describe('one line of a textbook page', () => {
  it.each([
    // word-list lines: one entry, beginning with the word
    ['a word and its Chinese meaning', line('apple', '苹果'), ['apple']],
    ['with its phonetic spelling', line('apple', '/ˈæpl/', '苹果'), ['apple']],
    ['phonetics the recogniser read as plain letters', line('banana', "/ba'na:na/:81", 'BE:54'), ['banana']],
    ['a phonetic spelling split over tokens', line('orange', '/ˈɒr', 'ɪndʒ/', '橙子'), ['orange']],
    ['Chinese read as confident junk after the gloss', line('peach', '/pi:tf/:54', 'PEF:71'), ['peach']],
    ['a numbered entry', line('1.', 'pear', '梨'), ['pear']],
    ['a phrase', line('look', 'at', '看'), ['look at']],
    // running text: one entry per word
    ['a sentence', line('Do', 'you', 'like', 'bananas?'), ['Do', 'you', 'like', 'bananas']],
    ['dialogue with speaker and one-letter words', line('A:', 'I', 'like', 'it.'), ['like', 'it']],
    [
      'a long run before a gloss is still running text',
      line('We', 'go', 'to', 'school', '我们'),
      ['We', 'go', 'to', 'school'],
    ],
    [
      'an unsure word inside a sentence does not cut it',
      line('I', 'like:62', 'apples', 'and', 'pears.'),
      ['apples', 'and', 'pears'],
    ],
    // what never reaches the app
    ['a heading with its number', line('Unit', '3', 'Fruits'), ['Fruits']],
    ['page numbers, digits and single letters', line('25', '3D', 'a', 'B'), []],
    ['a Chinese line read as junk', line('Zi,:14', 'BER,:68', 'Ei1R#H.:1'), []],
    [
      'a Chinese line the recogniser was sure of in part',
      line('BAA:0', 'BIEL:0', 'Fi:15', 'Hello:80', 'EE:68'),
      [],
    ],
    ['noise shapes: no vowel, odd capitals, unsure capitals', line('THR', 'aPple', 'BER:75', 'Hmm'), []],
    ['low confidence', line('apple:40'), []],
    ['an unsure word in running text', line('We', 'like:62', 'it'), ['We', 'it']],
    [
      'an unsure word opening a word-list line',
      line('watermelon:66', "/'wd:teamelan/:23", 'Fan:32'),
      ['watermelon'],
    ],
    ['too unsure even there', line('watermelon:50', '西瓜'), []],
    ['CJK and IPA inside a token', line('苹果apple', 'æpl'), []],
  ])('%s', (_name, l, expected) => {
    expect(texts(l)).toEqual(expected);
  });

  it.each([
    [
      'a two-column list line gives an entry per column',
      placed(['red', 0], ['红色', 100], ['yellow', 400], ['黄色', 540]),
      ['red', 'yellow'],
    ],
    [
      'the word opening a column may be unsure, as the word opening a line',
      placed(['purple', 0], ['紫色', 160], ['brown', 420, 62], ['棕色', 540]),
      ['purple', 'brown'],
    ],
    [
      'a gloss close after a gloss is no column: Chinese read as a word stays out',
      placed(['pear', 0], ['梨', 100], ['Hello', 130, 80], ['EE', 240, 68]),
      ['pear'],
    ],
  ])('%s', (_name, l, expected) => {
    expect(texts(l)).toEqual(expected);
  });

  it.each([
    ["a section heading: Let's learn", line("Let's", 'learn', '学一学'), false],
    ['a list heading with its Chinese', line('Words', '单词'), false],
    ['a list heading alone', line('Wordlist'), false],
    ["Let's talk with its Chinese", line("Let's", 'talk', '对话'), false],
    ['an exercise line', line('Look,', 'listen', 'and', 'say'), false],
    ['a numbered exercise', line('2', 'Read', 'and', 'act'), false],
    ['a word-list entry that is a verb', line('look', '/lʊk/', '看'), true],
    ['a phrase entry', line('look', 'at', '看'), true],
    ['a sentence with an exercise verb', line('Look', 'at', 'the', 'moon.'), true],
  ])('%s: selected %s', (_name, l, selected) => {
    const entries = lineEntries(l);
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) expect(e.selected !== false).toBe(selected);
  });

  it('a word-list entry spans its words; running words keep their own boxes', () => {
    expect(lineEntries(line('look', 'at', '看'))[0]?.rect).toEqual({
      left: 0,
      top: 10,
      right: 210,
      bottom: 40,
    });
    expect(lineEntries(line('Do', 'you')).map((e) => e.rect.left)).toEqual([0, 110]);
  });

  it.each([
    ['bananas?', 'bananas'],
    ['"Hello,', 'Hello'],
    ['don’t', "don't"],
    ['T-shirt.', 'T-shirt'],
    ['(apple)', 'apple'],
  ])('cleans %s to %s', (raw, clean) => {
    expect(cleanToken(raw)).toBe(clean);
    expect(texts(line(raw))).toEqual([clean]);
  });
});

describe('a page', () => {
  it('keeps reading order and each word once, by the word the app keeps', () => {
    const entries = pageEntries([
      line('Unit', '3', 'Fruits'),
      line('apple', '苹果'),
      line('look', 'at', '看'),
      line('I', 'like', 'Apple', 'and', 'look.'),
    ]);
    expect(entries.map((e) => e.text)).toEqual(['Fruits', 'apple', 'look at', 'like', 'and']);
  });

  it('a word first printed in a heading is kept selected where the text has it', () => {
    const entries = pageEntries([line('Words', '单词'), line('apple', '苹果'), line('Many', 'words.')]);
    expect(entries.map((e) => [e.text, e.selected !== false])).toEqual([
      ['apple', true],
      ['Many', true],
      ['words', true],
    ]);
    expect(pageEntries([line('Words', '单词'), line('apple', '苹果')])[0]).toMatchObject({
      text: 'Words',
      selected: false,
    });
  });

  it('a page with nothing English gives no entries', () => {
    expect(pageEntries([line('第三单元:10'), line('25')])).toEqual([]);
  });
});
