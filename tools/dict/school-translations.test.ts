/**
 * Reads the meaning the lesson and the games show for every school word, from the shipped dictionary as
 * built, and fails on what a child must never see: an empty meaning, a dictionary tag, a stray Latin
 * letter (a dangling "v", "vt", "abbr. let us") or a trailing separator. The whole list is written to
 * .cache/short-translations.tsv so that a person can read it after a change to the word lists.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { StrUtil } from '../../src/util/str-util';
import { readSchoolWords } from './word-lists';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const shipped = resolve(root, 'public/assets/vereded.db');

/** What is wrong with `short` as the meaning of `word`, or null. */
function fault(word: string, short: string): string | null {
  if (short === '') return 'empty';
  if (/[[\]<>〈〉]/.test(short)) return 'tag';
  // Latin letters may stand only where the word itself has them ("T恤衫" for T-shirt).
  const stray = (short.match(/[A-Za-z]+/g) ?? []).filter(
    (run) => !word.toLowerCase().includes(run.toLowerCase()),
  );
  if (stray.length > 0) return `stray Latin "${stray.join(' ')}"`;
  if (/[,，;；、:：]$/.test(short)) return 'trailing separator';
  return null;
}

describe('the meaning shown for every school word', () => {
  it.runIf(existsSync(shipped))('is a clean first sense', () => {
    const db = new Database(shipped, { readonly: true });
    try {
      const query = db.prepare('SELECT translation FROM stardict WHERE word = ? COLLATE NOCASE');
      const rows: string[] = [];
      const faults: string[] = [];
      for (const word of readSchoolWords(resolve(root, 'data/school-words.txt'))) {
        const row = query.get(word) as { translation: string | null } | undefined;
        const short = StrUtil.getShortTranslation(row?.translation);
        rows.push(`${word}\t${short}`);
        const problem = fault(word, short);
        if (problem !== null) faults.push(`${word} → "${short}" (${problem})`);
      }
      const out = resolve(root, '.cache/short-translations.tsv');
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, rows.join('\n') + '\n');
      console.info(`${rows.length} school words and the meaning shown for each: ${out}`);
      expect(faults).toEqual([]);
    } finally {
      db.close();
    }
  });

  it.each([
    ['dog', '狗', null],
    ['T-shirt', 'T恤衫', null],
    ["let's", 'let us 让我们', 'stray Latin "us"'],
    ['one', '一(个)pr', 'stray Latin "pr"'],
    ['Miss', '失误, 避免,', 'trailing separator'],
    ['Mr', '先生[计] 存储器', 'tag'],
    ['boy', '', 'empty'],
  ])('the check itself: %s → %j is %s', (word, short, expected) => {
    expect(fault(word, short)).toBe(expected);
  });
});
