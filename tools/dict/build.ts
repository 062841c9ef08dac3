/**
 * Builds the two dictionary files from the source CSV: the full cleaned dictionary for the
 * companion service, and the shipped subset that the app installs on its first start. The subset
 * keeps the row ids of the full file, so an entry the app later fetches from the service (and
 * stores with the service's id) never collides with a shipped row.
 */
import { createReadStream, existsSync } from 'node:fs';
import { cleanEntry } from './clean';
import { readCsvObjects } from './csv';
import { isShipped, nocaseKey } from './merge';
import type { ProfanityFilter } from './profanity';
import { englishProfanityFilter } from './profanity';
import { readOwnEntries, readSchoolWords, schoolSpellings } from './word-lists';
import { DictWriter, readEntries } from './write-db';

export interface BuildOptions {
  shippedDb: string;
  fullDb: string;
  schoolWordsFile: string;
  ownEntriesFile: string;
  /** Gives the path of the verified source CSV (fetching it when needed). */
  getSourceCsv: () => Promise<string>;
  /** Build only the files that do not exist yet. */
  ifMissing?: boolean;
  profanity?: ProfanityFilter;
}

export interface FileFigures {
  rows: number;
  bytes: number;
}

export interface FullFigures extends FileFigures {
  sourceRows: number;
  dropped: number;
  merged: number;
  /** School words present after cleaning the source alone. */
  schoolFromSource: number;
  /** School words that only our own entries supply. */
  schoolFromOwn: number;
  /** Source entries that our own entries gave a first sense. */
  ownExtended: string[];
}

export interface BuildReport {
  schoolWords: number;
  full?: FullFigures;
  shipped?: FileFigures;
  skipped: boolean;
}

export class MissingSchoolWordsError extends Error {
  constructor(readonly missing: string[]) {
    super(
      `发布的词典缺少 ${missing.length} 个课本单词，请在 data/own-entries.tsv 中补充：\n` +
        `The shipped dictionary lacks ${missing.length} school word(s); add them to data/own-entries.tsv:\n` +
        missing.join('\n'),
    );
  }
}

async function buildFull(
  options: BuildOptions,
  school: string[],
  profanity: ProfanityFilter,
): Promise<FullFigures> {
  const csvPath = await options.getSourceCsv();
  const own = readOwnEntries(options.ownEntriesFile);
  const schoolExact = new Set(school);
  const spellings = schoolSpellings(school);
  const writer = new DictWriter(options.fullDb);
  try {
    let sourceRows = 0;
    let dropped = 0;
    let merged = 0;
    const input = createReadStream(csvPath, { encoding: 'utf8', highWaterMark: 1 << 20 });
    for await (const row of readCsvObjects(input)) {
      sourceRows++;
      const entry = cleanEntry(row, profanity);
      if (entry === null) {
        dropped++;
        continue;
      }
      // Show a school word as the school books spell it ("Mid-Autumn Festival", not "mid-autumn festival").
      const spelling = spellings.get(nocaseKey(entry.word));
      if (spelling) entry.word = spelling;
      if (writer.add(entry, schoolExact) === 'merged') merged++;
    }
    const keys = [...schoolSpellings(school).keys()];
    const schoolFromSource = keys.filter((key) => writer.has(key)).length;
    const ownExtended: string[] = [];
    for (const entry of own) {
      if (writer.addOwn(entry, schoolExact) === 'extended') ownExtended.push(entry.word);
    }
    const schoolFromOwn = keys.filter((key) => writer.has(key)).length - schoolFromSource;
    return { ...writer.finish(), sourceRows, dropped, merged, schoolFromSource, schoolFromOwn, ownExtended };
  } catch (err) {
    writer.abort();
    throw err;
  }
}

/** Builds the shipped subset from the full file; answers the school words it would lack instead of writing. */
function buildShipped(options: BuildOptions, school: string[]): FileFigures | { missing: string[] } {
  const keys = new Set(school.map(nocaseKey));
  const writer = new DictWriter(options.shippedDb);
  try {
    // The app never shows the English definitions: leaving them out halves the first download.
    for (const entry of readEntries(options.fullDb)) {
      if (isShipped(entry, keys)) writer.addWithId({ ...entry, definition: '' });
    }
    const missing = [...new Set(school.filter((word) => !writer.has(word)))];
    if (missing.length > 0) {
      writer.abort();
      return { missing };
    }
    return writer.finish({ withForms: true });
  } catch (err) {
    writer.abort();
    throw err;
  }
}

export async function buildDictionaries(options: BuildOptions): Promise<BuildReport> {
  const needFull = !options.ifMissing || !existsSync(options.fullDb);
  const needShipped = !options.ifMissing || !existsSync(options.shippedDb);
  const school = readSchoolWords(options.schoolWordsFile);
  const report: BuildReport = {
    schoolWords: new Set(school.map(nocaseKey)).size,
    skipped: !needFull && !needShipped,
  };
  if (report.skipped) return report;

  const profanity = options.profanity ?? englishProfanityFilter();
  if (needFull) report.full = await buildFull(options, school, profanity);
  if (!needShipped) return report;

  let shipped = buildShipped(options, school);
  // A full file from an earlier build may predate words added to the lists since: rebuild it once.
  if ('missing' in shipped && report.full === undefined) {
    report.full = await buildFull(options, school, profanity);
    shipped = buildShipped(options, school);
  }
  if ('missing' in shipped) throw new MissingSchoolWordsError(shipped.missing);
  report.shipped = shipped;
  return report;
}
