import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv, readCsvObjects, readCsvRecords } from './csv';

// Shaped like the source: CRLF records, quoted fields with commas, doubled quotes, a real line
// break, escaped "\n" sense separators, empty fields, a last record without a line end.
const FIXTURE =
  'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio\r\n' +
  '\'hood,hʊd,,"n. 罩, 头巾\\nv. 覆盖",,,,,0,0,,,\r\n' +
  'say "hi",,"a ""quoted"" word, with a comma",,,,,,0,0,,,\r\n' +
  'two lines,,"first line\r\nsecond line", 说明,,1,,zk gk,10,20,s:lines,,\r\n' +
  'last,,,,,,,,,,,,';

async function* chunksOf(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('CSV reader', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, and CRLF records', () => {
    const records = parseCsv(FIXTURE);
    expect(records).toHaveLength(5);
    expect(records.every((r) => r.length === 13)).toBe(true);
    expect(records[1]?.slice(0, 4)).toEqual(["'hood", 'hʊd', '', 'n. 罩, 头巾\\nv. 覆盖']);
    expect(records[2]?.[0]).toBe('say "hi"');
    expect(records[2]?.[2]).toBe('a "quoted" word, with a comma');
    expect(records[3]?.[2]).toBe('first line\r\nsecond line');
    expect(records[3]?.[3]).toBe(' 说明');
    expect(records[4]?.[0]).toBe('last');
  });

  it('gives the same records whatever the chunk boundaries', async () => {
    const whole = parseCsv(FIXTURE);
    for (const size of [1, 2, 3, 5, 7, 64]) {
      expect(await collect(readCsvRecords(chunksOf(FIXTURE, size)))).toEqual(whole);
    }
  });

  it('keys rows by the header, with a final empty field and a trailing line end', async () => {
    const rows = await collect(readCsvObjects(chunksOf('\uFEFFword,tag,audio\r\nhello,zk,\r\n\r\n', 4)));
    expect(rows).toEqual([{ word: 'hello', tag: 'zk', audio: '' }]);
  });

  it.each([
    ['an unterminated quote', 'a,b\r\n1,"open\r\n'],
    ['text after a closing quote', 'a,b\r\n"x"y,2\r\n'],
  ])('rejects %s with the record number', (_, text) => {
    expect(() => parseCsv(text)).toThrow(CsvError);
    expect(() => parseCsv(text)).toThrow(/record 2/);
  });
});
