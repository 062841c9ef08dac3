import { describe, expect, it } from 'vitest';
import { scoreReading } from './reading-score';

describe('scoreReading', () => {
  it.each([
    ['apple', ['apple'], 100],
    ['apple', ['Apple.'], 100],
    ['ice cream', ['ice-cream'], 100],
    ['T-shirt', ['t shirt'], 100],
    ['apple', ['an apple'], 100],
    ['apple', ['banana', 'apple'], 100],
  ])('%j heard as %j scores %i', (word, heard, score) => {
    expect(scoreReading(word, heard)).toBe(score);
  });

  it.each([
    ['cat', ['cut']],
    ['write', ['right']],
    ['knee', ['nee']],
    ['elephant', ['elefant']],
  ])('%j heard as the near-sounding %j passes', (word, heard) => {
    expect(scoreReading(word, heard)).toBeGreaterThan(59);
  });

  it.each([
    ['apple', ['banana']],
    ['cat', ['dog']],
    ['elephant', ['telephone book']],
    ['apple', []],
    ['apple', ['']],
  ])('%j heard as %j fails', (word, heard) => {
    expect(scoreReading(word, heard)).toBeLessThan(60);
  });
});
