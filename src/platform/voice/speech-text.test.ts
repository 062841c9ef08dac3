import { describe, expect, it } from 'vitest';
import { picoMarkup, speakableText } from './speech-text';

describe('speakableText', () => {
  it.each([
    ['apple', 'apple'],
    ['  ice cream ', 'ice cream'],
    ["Children's Day", "Children's Day"],
    ["don't", "don't"],
    ['don’t', "don't"],
    ['T-shirt', 'T shirt'],
    ['twenty-one', 'twenty one'],
    ['bye-bye', 'bye bye'],
    ['a.m.', 'a m.'],
    ['P.E.', 'P E'],
    ['TV', 'T V'],
    ['watch TV', 'watch T V'],
    ['the USA', 'the U S A'],
    ['IT', 'I T'],
    ['OK', 'okay'],
    ['Ms', 'Miz'],
    ['Mr', 'Mr'],
    ['Dr', 'Doctor'],
    ['A', 'A'],
    ['<volume level="500">boom</volume>', 'volume level 500 boom volume'],
    ['rock & roll', 'rock roll'],
    ['-', ''],
    ['', ''],
  ])('%j is read as %j', (word, text) => {
    expect(speakableText(word)).toBe(text);
  });

  it('never leaves markup characters in the text', () => {
    for (const word of ['<', '>', '&amp;', "<speed level='10'>", 'a<b>c']) {
      expect(speakableText(word)).not.toMatch(/[<>&]/);
    }
  });
});

describe('picoMarkup', () => {
  it('wraps the text in one volume tag', () => {
    expect(picoMarkup('ice cream', 60)).toBe("<volume level='60'>ice cream</volume>");
  });
});
