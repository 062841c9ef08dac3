import { expect, test, type Page } from '@playwright/test';
import { DEGRADATIONS, photographPage, type PageContent, type PagePhoto } from './ocr-pages';
import { openWebHostApp, scanPhotos } from './ocr-scan';

// Pages printed with the inflected words textbooks use (plurals, past forms, -ing, third person,
// comparatives), recognised by the web host's own scan, then checked against the dictionary the way the
// check screen colours its chips: a word the dictionary does not find is red.

const PAGES: PageContent[] = [
  {
    unit: 'Unit 4 At the Market',
    list: [
      ['bananas', '/bəˈnɑːnəz/', '香蕉'],
      ['apples', '/ˈæplz/', '苹果'],
      ['tomatoes', '/təˈmɑːtəʊz/', '西红柿'],
      ['potatoes', '/pəˈteɪtəʊz/', '土豆'],
      ['carrots', '/ˈkærəts/', '胡萝卜'],
      ['cherries', '/ˈtʃeriz/', '樱桃'],
    ],
    dialogue: [
      ['My mother bought some peaches and grapes.', '妈妈买了一些桃和葡萄。'],
      ['The boxes are heavier than the baskets.', '箱子比篮子重。'],
      ['We carried the biggest bags home.', '我们把最大的袋子拿回家。'],
    ],
    pageNumber: 32,
  },
  {
    unit: 'Unit 6 Last Weekend',
    list: [
      ['visited', '/ˈvɪzɪtɪd/', '拜访'],
      ['played', '/pleɪd/', '玩'],
      ['watched', '/wɒtʃt/', '看'],
      ['cleaned', '/kliːnd/', '打扫'],
      ['stayed', '/steɪd/', '停留'],
      ['cooked', '/kʊkt/', '做饭'],
    ],
    dialogue: [
      ['She was reading books and singing songs.', '她在读书和唱歌。'],
      ['Tom washes his clothes and walks his dogs.', '汤姆洗衣服，遛狗。'],
      ['They swam in the lakes and climbed hills.', '他们在湖里游泳，爬山。'],
    ],
    pageNumber: 54,
  },
];

/** Words the pages print in an inflected form, with the entry each must find. */
const BASES: Record<string, string> = {
  bananas: 'banana',
  apples: 'apple',
  tomatoes: 'tomato',
  potatoes: 'potato',
  carrots: 'carrot',
  cherries: 'cherry',
  peaches: 'peach',
  grapes: 'grape',
  boxes: 'box',
  heavier: 'heavy',
  baskets: 'basket',
  carried: 'carry',
  biggest: 'big',
  bags: 'bag',
  visited: 'visit',
  played: 'play',
  watched: 'watch',
  cleaned: 'clean',
  stayed: 'stay',
  cooked: 'cook',
  reading: 'read',
  books: 'book',
  singing: 'sing',
  songs: 'song',
  washes: 'wash',
  clothes: 'clothes',
  walks: 'walk',
  dogs: 'dog',
  swam: 'swim',
  lakes: 'lake',
  climbed: 'climb',
  hills: 'hill',
};

type Db = {
  lexoraTest: {
    db: {
      DbHelper: { init(): Promise<{ rawQuery(sql: string, args?: unknown[]): Promise<unknown[]> }> };
      StardictDbHelper: {
        wordsFound(words: string[]): Promise<Set<string>>;
        query(word: string): Promise<{ word?: string; translation?: string } | null>;
      };
    };
  };
};

async function photograph(page: Page, kinds: string[]): Promise<PagePhoto[]> {
  const context = await page.context().browser()!.newContext({ deviceScaleFactor: 1.5 });
  const sheet = await context.newPage();
  const photos: PagePhoto[] = [];
  for (const [i, content] of PAGES.entries()) {
    for (const kind of kinds) {
      const d = DEGRADATIONS[kind]!;
      photos.push(await photographPage(sheet, content, d, `p${i}-${kind}.${d.jpegQuality ? 'jpg' : 'png'}`));
    }
  }
  await context.close();
  return photos;
}

test('inflected words on a scanned page find their dictionary entries instead of staying red', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const photos = await photograph(page, ['clean', 'phone']);
  await openWebHostApp(page);
  await page.waitForFunction(() => (window as unknown as Partial<Db>).lexoraTest?.db !== undefined);
  const events = await scanPhotos(page, photos, photos.length);
  const chips = [...new Set(events.slice(1).flatMap((e) => (e.resultList ?? []).map((r) => r.text)))];
  const printed = new Set(photos.flatMap((p) => p.words.map((w) => w.text.toLowerCase())));

  const verdicts = await page.evaluate(async (words) => {
    const { DbHelper, StardictDbHelper } = (window as unknown as Db).lexoraTest.db;
    const db = await DbHelper.init();
    const headwords = new Set(
      (
        (await db.rawQuery(
          'SELECT asked.value AS w FROM json_each(?) AS asked WHERE EXISTS (SELECT 1 FROM stardict WHERE word = asked.value)',
          [JSON.stringify(words)],
        )) as Array<{ w: string }>
      ).map((r) => r.w),
    );
    const found = await StardictDbHelper.wordsFound(words);
    const out = [];
    for (const word of words) {
      const entry = found.has(word) ? await StardictDbHelper.query(word) : null;
      out.push({
        word,
        before: headwords.has(word),
        after: found.has(word),
        translation: entry?.translation ?? '',
      });
    }
    return out;
  }, chips);

  const real = verdicts.filter((v) => printed.has(v.word.toLowerCase()));
  const junk = verdicts.filter((v) => !printed.has(v.word.toLowerCase()));
  const count = (list: typeof verdicts, key: 'before' | 'after') => list.filter((v) => v[key]).length;
  const redBefore = verdicts.filter((v) => !v.before).map((v) => v.word);
  const redAfter = verdicts.filter((v) => !v.after).map((v) => v.word);
  console.log(
    `chips ${verdicts.length} (printed words ${real.length}, OCR strays ${junk.length}); ` +
      `red before ${redBefore.length} [${redBefore.join(' ')}], after ${redAfter.length} [${redAfter.join(' ')}]; ` +
      `recall of printed words ${count(real, 'before')}/${real.length} → ${count(real, 'after')}/${real.length}; ` +
      `strays found ${count(junk, 'before')} → ${count(junk, 'after')}`,
  );

  // Every inflected word the scan read finds the entry of its base form, with that entry's translation.
  const inflected = real.filter((v) => BASES[v.word.toLowerCase()] !== undefined);
  expect(inflected.length).toBeGreaterThanOrEqual(Object.keys(BASES).length - 4);
  for (const v of inflected) expect(v.after, v.word).toBe(true);
  const translations = await page.evaluate(
    async (pairs) => {
      const { StardictDbHelper } = (window as unknown as Db).lexoraTest.db;
      const out: Array<[string, boolean]> = [];
      for (const [form, base] of pairs) {
        const a = await StardictDbHelper.query(form);
        const b = await StardictDbHelper.query(base);
        out.push([form, a !== null && b !== null && a.translation === b.translation]);
      }
      return out;
    },
    // The ones the dictionary had no headword for: they take their base's entry.
    inflected.filter((v) => !v.before).map((v) => [v.word, BASES[v.word.toLowerCase()]!] as [string, string]),
  );
  expect(translations.filter(([, same]) => !same).map(([w]) => w)).toEqual([]);
  expect(redAfter.length).toBeLessThan(redBefore.length);
  // No stray of the recogniser turns from red to found.
  expect(count(junk, 'after')).toBe(count(junk, 'before'));
});
