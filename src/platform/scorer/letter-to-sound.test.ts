import { describe, expect, it } from 'vitest';
import { letterToSound } from './letter-to-sound';
import { parsePronunciations, pronounce, wordsOf } from './pronouncing';

describe('pronunciations', () => {
  it.each([
    ['cat', 'K AE T'],
    ['make', 'M EY K'],
    ['ship', 'SH IH P'],
    ['night', 'N AY T'],
    ['fish', 'F IH SH'],
    ['happy', 'HH AE P IY'],
    ['city', 'S IH T IY'],
  ])('the rules read “%s” as %s', (word, phones) => {
    expect(letterToSound(word)).toBe(phones);
  });

  it('a phrase is the sequence of its words; the list wins over the rules', () => {
    const known = parsePronunciations("ice\tAY S\ncream\tK R IY M\nlet's\tL EH T S\n");
    expect(wordsOf('Let’s go, ICE-cream!')).toEqual(["let's", 'go', 'ice', 'cream']);
    expect(pronounce('ice cream', known)).toBe('AY S K R IY M');
    expect(pronounce("Let's", known)).toBe('L EH T S');
    expect(pronounce('zorb', known)).toBe(letterToSound('zorb'));
    expect(pronounce('123 !', known)).toBe('');
  });
});
