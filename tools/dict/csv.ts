/**
 * A streaming RFC-4180 reader: comma-separated fields, records ended by CRLF (or LF),
 * quoted fields that may hold commas, doubled quotes and line breaks.
 */

export class CsvError extends Error {}

interface Parsed {
  records: string[][];
  /** Characters of the buffer that belong to complete records. */
  consumed: number;
}

function isBlankRecord(record: string[]): boolean {
  return record.length === 1 && record[0] === '';
}

/**
 * Parses the complete records at the start of `buf`. Unless `final`, a record that may still
 * go on in the next chunk is left unconsumed.
 */
function parseRecords(buf: string, final: boolean, firstRecordNo: number): Parsed {
  const records: string[][] = [];
  const len = buf.length;
  let pos = 0;
  while (pos < len) {
    const record: string[] = [];
    let i = pos;
    let complete = false;
    for (;;) {
      let value: string;
      if (buf.charCodeAt(i) === 34 /* " */) {
        let j = i + 1;
        let parts = '';
        for (;;) {
          const q = buf.indexOf('"', j);
          if (q < 0 && final) {
            throw new CsvError(
              `CSV 第 ${firstRecordNo + records.length} 条记录的引号没有闭合 / malformed CSV: unterminated quote in record ${firstRecordNo + records.length}`,
            );
          }
          if (q < 0 || (q + 1 >= len && !final)) return { records, consumed: pos };
          if (buf.charCodeAt(q + 1) === 34) {
            parts += buf.slice(j, q + 1);
            j = q + 2;
            continue;
          }
          value = parts + buf.slice(j, q);
          i = q + 1;
          break;
        }
        const next = buf.charCodeAt(i);
        if (i < len && next !== 44 && next !== 10 && next !== 13) {
          throw new CsvError(
            `CSV 第 ${firstRecordNo + records.length} 条记录格式错误 / malformed CSV: text after a closing quote in record ${firstRecordNo + records.length}`,
          );
        }
      } else {
        let end = i;
        while (end < len) {
          const c = buf.charCodeAt(end);
          if (c === 44 || c === 10 || c === 13) break;
          end++;
        }
        if (end >= len && !final) return { records, consumed: pos };
        value = buf.slice(i, end);
        i = end;
      }
      record.push(value);
      if (i >= len) {
        complete = true;
        break;
      }
      const c = buf.charCodeAt(i);
      if (c === 44) {
        i++;
        // A trailing comma at the very end of the data still opens one more, empty field.
        if (i >= len) {
          if (!final) return { records, consumed: pos };
          record.push('');
          complete = true;
          break;
        }
        continue;
      }
      if (c === 13) {
        if (i + 1 >= len && !final) return { records, consumed: pos };
        i += buf.charCodeAt(i + 1) === 10 ? 2 : 1;
      } else {
        i++;
      }
      complete = true;
      break;
    }
    if (!complete) break;
    if (!isBlankRecord(record)) records.push(record);
    pos = i;
  }
  return { records, consumed: pos };
}

/** Reads records from text chunks (already decoded, e.g. a read stream with an encoding). */
export async function* readCsvRecords(chunks: AsyncIterable<string>): AsyncGenerator<string[]> {
  let carry = '';
  let recordNo = 1;
  for await (const text of chunks) {
    const buf = carry.length > 0 ? carry + text : text;
    const { records, consumed } = parseRecords(buf, false, recordNo);
    carry = buf.slice(consumed);
    recordNo += records.length;
    yield* records;
  }
  if (carry.length > 0) yield* parseRecords(carry, true, recordNo).records;
}

/** Parses a whole CSV text at once. */
export function parseCsv(text: string): string[][] {
  return parseRecords(text, true, 1).records;
}

/** Reads records as objects keyed by the names of the header row. */
export async function* readCsvObjects(chunks: AsyncIterable<string>): AsyncGenerator<Record<string, string>> {
  let header: string[] | undefined;
  for await (const record of readCsvRecords(chunks)) {
    if (header === undefined) {
      header = record.map((name) => name.replace(/^\uFEFF/, '').trim());
      continue;
    }
    const row: Record<string, string> = {};
    for (let k = 0; k < header.length; k++) row[header[k] as string] = record[k] ?? '';
    yield row;
  }
}
