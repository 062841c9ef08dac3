/*
 * Runs whole scans through runScan with fake dependencies and inspects what comes out: parsed
 * events, toasts and the order of the prepare and recognise calls. Each fake photo is a blob whose
 * text is its name, and that name travels from prepare through ocrSource to recognize, where it
 * becomes the recognised word. Tests replace single dependencies on the harness before starting
 * the scan to shape one failure or delay.
 */
import { describe, expect, it } from 'vitest';
import type { ScannerDeps, ScannerPage } from './page-scanner';
import { runScan } from './page-scanner';
import type { OcrLine } from './word-filter';

/**
 * A token 80 pixels wide and 30 high; only its left edge varies.
 */
const word = (text: string, left: number): OcrLine => ({
  tokens: [{ text, confidence: 95, box: { left, top: 10, right: left + 80, bottom: 40 } }],
});

/** A scan over named fake photos: "bad" cannot be opened, "broken" fails in recognition. */
function harness(options: { engineFails?: boolean } = {}) {
  const events: unknown[] = [];
  const toasts: string[] = [];
  const order: string[] = [];
  const deps: ScannerDeps = {
    check: async (file) => {
      if ((await file.text()) === 'bad') throw new Error('undecodable');
    },
    prepare: async (file): Promise<ScannerPage> => {
      const name = await file.text();
      order.push(`prepare ${name}`);
      // The photo's name stands in for the picture to read, so recognize can tell which page it
      // was given.
      return { image: file, width: 1500, height: 2000, ocrSource: name, skewDegrees: 0 };
    },
    startEngine: async () => {
      if (options.engineFails) throw new Error('no engine');
    },
    recognize: async (source) => {
      order.push(`recognize ${String(source)}`);
      if (source === 'broken') throw new Error('worker died');
      // Each line also carries the word "Unit", which the expected result lists leave out:
      // pageEntries drops it here.
      return [word(String(source), 100), word('Unit', 300)];
    },
    // The address shows when and what was published: "blob:page-1-5" means one event had gone out
    // already and the image has the 5 bytes of "apple".
    publish: (image) => `blob:page-${events.length}-${image.size}`,
    emit: (text) => events.push(JSON.parse(text)),
    toast: (text) => toasts.push(text),
  };
  return { deps, events, toasts, order };
}

const files = (...names: string[]) => names.map((n) => new Blob([n]));

describe('runScan', () => {
  it('emits kind 0 with the count, then every page with its image, its entries and their boxes', async () => {
    const h = harness();
    await runScan(files('apple', 'pear'), h.deps);
    expect(h.events).toEqual([
      { bitmapPath: '', count: 2, index: 0, info: '', retultType: 0 },
      {
        bitmapPath: 'blob:page-1-5',
        count: 2,
        index: 0,
        info: 'web 1500x2000 skew 0',
        resultList: [{ text: 'apple', rect: { left: 100, top: 10, right: 180, bottom: 40 } }],
        retultType: 1,
      },
      expect.objectContaining({
        index: 1,
        count: 2,
        resultList: [expect.objectContaining({ text: 'pear' })],
      }),
    ]);
    // toEqual ignores the order of keys, so the order in the encoded text is checked separately.
    expect(Object.keys(h.events[1] as object)).toEqual([
      'bitmapPath',
      'count',
      'index',
      'info',
      'resultList',
      'retultType',
    ]);
    expect(h.toasts).toEqual([]);
  });

  it('prepares the next page while the current one is being recognised', async () => {
    const h = harness();
    await runScan(files('apple', 'pear', 'plum'), h.deps);
    // The first page is prepared before the engine is awaited. After that, each recognise call is
    // started first and the preparation of the following page right behind it, before the
    // recognised lines are awaited.
    expect(h.order).toEqual([
      'prepare apple',
      'recognize apple',
      'prepare pear',
      'recognize pear',
      'prepare plum',
      'recognize plum',
    ]);
  });

  it('prepares the first page while the engine is still starting', async () => {
    const h = harness();
    // Replaced by the promise's resolve function as soon as runScan calls startEngine, which is
    // the first thing it does.
    let started = (): void => undefined;
    h.deps.startEngine = () => new Promise<void>((resolve) => (started = resolve));
    const scan = runScan(files('apple'), h.deps);
    // Polls because checking and preparing both wait on the blob's text. Recognition cannot appear
    // yet, as runScan is still waiting for the engine.
    await expect.poll(() => h.order).toEqual(['prepare apple']);
    started();
    await scan;
    expect(h.order).toEqual(['prepare apple', 'recognize apple']);
  });

  it("boxes found on the smaller picture the recogniser reads come in the shown page's pixels", async () => {
    const h = harness();
    // Kept in a variable first, so that the replacement calls the original and not itself.
    const prepare = h.deps.prepare;
    h.deps.prepare = async (file) => ({ ...(await prepare(file)), ocrScale: 1.25 });
    await runScan(files('apple'), h.deps);
    const page = h.events[1] as { resultList: Array<{ text: string; rect: object }> };
    // The box 100, 10, 180, 40 times 1.25 gives 125, 12.5, 225, 50, and the top arrives rounded to
    // 13.
    expect(page.resultList[0]).toEqual({
      text: 'apple',
      rect: { left: 125, top: 13, right: 225, bottom: 50 },
    });
  });

  it('a heading line arrives unselected; the words of the page as they are', async () => {
    const h = harness();
    // The first line holds two tokens, at left 0 and 120, and is the one treated as a heading; the
    // second is a plain one-word line.
    h.deps.recognize = async () => [
      { tokens: ["Let's", 'learn'].map((text, i) => word(text, i * 120).tokens[0]!) },
      word('apple', 100),
    ];
    await runScan(files('page'), h.deps);
    const page = h.events[1] as { resultList: Array<{ text: string; selected?: boolean }> };
    expect(page.resultList.map((e) => [e.text, e.selected])).toEqual([
      ["Let's", false],
      ['learn', false],
      ['apple', undefined],
    ]);
  });

  it('skips photos that cannot be opened, with a toast, and counts only the others', async () => {
    const h = harness();
    await runScan(files('bad', 'apple', 'bad'), h.deps);
    expect(h.toasts).toEqual(['有2张照片无法打开，已跳过']);
    // One event for the start and one for the single readable page, both with count 1: unreadable
    // photos are removed before anything is emitted.
    expect(h.events.map((e) => (e as { count: number }).count)).toEqual([1, 1]);
  });

  it.each([
    ['every photo is unreadable', files('bad'), {}, ['有一张照片无法打开，已跳过']],
    ['the engine cannot start', files('apple'), { engineFails: true }, ['文字识别无法启动，请稍后再试']],
    ['nothing was chosen', files(), {}, []],
  ])('emits nothing when %s', async (_name, chosen, options, toasts) => {
    const h = harness(options);
    await runScan(chosen, h.deps);
    // Even the start event is missing, because it goes out only once there is a readable photo and
    // the engine has started.
    expect(h.events).toEqual([]);
    expect(h.toasts).toEqual(toasts);
  });

  it('a page that fails in recognition still arrives, without words, so the app is not left waiting', async () => {
    const h = harness();
    await runScan(files('broken', 'apple'), h.deps);
    // The toast numbers pages from 1, while the event for the same page has index 0.
    expect(h.toasts).toEqual(['第1页没能识别，请重新拍摄']);
    // The slice drops the start event. The failed page keeps its place and its empty list, and the
    // page after it is recognised as usual.
    expect(h.events.slice(1)).toEqual([
      expect.objectContaining({ index: 0, count: 2, resultList: [], retultType: 1 }),
      expect.objectContaining({
        index: 1,
        count: 2,
        resultList: [expect.objectContaining({ text: 'apple' })],
      }),
    ]);
  });
});
