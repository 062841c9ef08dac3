import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookDbHelper } from '../db/db-book';
import { DbHelper } from '../db/db-helper';
import { openTempStorage, readRows, type TempStorage } from '../db/fixtures/storage-fixtures';
import { ScriptedHost } from '../host/scripted/scripted-host';
import { installHost } from '../platform/host/channels';
import { RouteStack } from '../platform/navigator/route-stack';
import { RecordingOverlay, setOverlay } from '../platform/overlay';
import { BookBean, ResultList, Rect } from '../provider/book-bean';
import { AddBookProvider } from '../provider/book-provider';
import { LoadingUtil } from '../util/loading-util';
import {
  AddBookWidgetState,
  DELETE_FAILED_TOAST,
  DIALOG_CONFIRM,
  SAVE_TOASTS,
  UPDATE_BOOK,
} from './add-book-widget-state';

const EVENTS = 'com.tavo.pellow/pellow_event';

let storage: TempStorage;
let overlay: RecordingOverlay;
let host: ScriptedHost;
const opened: Array<AddBookWidgetState<string>> = [];

beforeEach(async () => {
  storage = await openTempStorage();
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  LoadingUtil.setScheduler(() => undefined);
  host = new ScriptedHost();
  installHost(host);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  for (const state of opened.splice(0)) state.dispose();
  vi.restoreAllMocks();
  LoadingUtil.dismiss();
  await storage.cleanup();
});

/** The add-book screen's state on a route of its own, opened the way the view opens it. */
function openScreen(book?: Book) {
  const navigator = new RouteStack<string>();
  const provider = new AddBookProvider();
  const bookChanges = { publish: vi.fn() };
  const result = navigator.push<string>('add-book');
  const routeId = navigator.routes[0]!.id;
  const state = new AddBookWidgetState<string>({
    book,
    provider,
    bookChanges,
    navigator,
    routeId: () => routeId,
    confirmScreen: () => 'check-screen',
    deleteDialog: () => 'delete-dialog',
    backDialog: () => 'back-dialog',
  });
  opened.push(state);
  state.initState();
  state.build();
  state.loadBook();
  const screens = () => navigator.routes.map((r) => r.screen);
  /** Waits for the dialog `screen` and closes it with `answer`. */
  const answer = async (screen: string, reply: string) => {
    await vi.waitFor(() => expect(screens().at(-1)).toBe(screen));
    navigator.pop(reply);
  };
  return { state, provider, navigator, bookChanges, result, screens, answer };
}

function page(...words: string[]): BookBean {
  return new BookBean({
    bitmapPath: 'data:image/png;base64,AAAA',
    count: 1,
    index: 0,
    info: '',
    resultList: words.map((w, i) => new ResultList(w, new Rect(10, i * 100, i * 100 + 50, 0))),
    retultType: 1,
  });
}

async function storedBook(fields: Partial<Book>): Promise<Book> {
  const book = Object.assign(new Book(), { city: '上海市', grade: 2, learning: 0 }, fields);
  book.id = await BookDbHelper.save(book);
  return book;
}

describe('saving', () => {
  it.each([
    [
      'a red word comes before a missing grade',
      { words: ['apple', 'zzqx'], grade: -1, city: '城市' },
      SAVE_TOASTS.redWords,
    ],
    ['a missing grade before a missing city', { words: [], grade: -1, city: '城市' }, SAVE_TOASTS.noGrade],
    ['a missing city', { words: ['apple'], grade: 4, city: '城市' }, SAVE_TOASTS.noCity],
    ['an empty city', { words: ['apple'], grade: 4, city: '' }, SAVE_TOASTS.noCity],
    ['a new book without pages', { words: undefined, grade: 4, city: '北京市' }, SAVE_TOASTS.noWords],
  ])('%s', async (_, { words, grade, city }, toast) => {
    const { state, provider, screens } = openScreen();
    if (words !== undefined) provider.addToBookList(page(...words));
    provider.setGrade(grade);
    provider.setBookCity(city);
    await state.saveOrUpdateBook();
    expect(overlay.toasts).toEqual([toast]);
    expect(screens()).toEqual(['add-book']);
    expect(await BookDbHelper.queryAll()).toEqual([]);
  });

  it('refuses while any scanned word lacks a dictionary row, even when the last chip check passed', async () => {
    const { state, provider } = openScreen();
    const scanned = page('apple', 'zzqx', 'cat');
    provider.addToBookList(scanned);
    provider.setGrade(4);
    provider.setBookCity('北京市');
    // A chip rebuilt last sets the flag back to true while "zzqx" is still red.
    provider.allWordInDb = true;
    await state.saveOrUpdateBook();
    expect(overlay.toasts).toEqual([SAVE_TOASTS.redWords]);
    expect(provider.allWordInDb).toBe(false);

    provider.updateBookResult(
      scanned,
      scanned.resultList!.filter((e) => e.text !== 'zzqx'),
    );
    await state.saveOrUpdateBook();
    expect(overlay.toasts).toEqual([SAVE_TOASTS.redWords]);
    expect((await BookDbHelper.queryAll()).map((b) => b.wordUnLearned)).toEqual(['apple;cat']);
  });

  it('a new book: the joined words, the flags, the change told, the reset and "updateBook"', async () => {
    const { state, provider, bookChanges, result } = openScreen();
    provider.addToBookList(page('apple', 'cat'));
    provider.addToBookList(page());
    provider.addToBookList(page('banana'));
    provider.setGrade(4);
    provider.setBookCity('广州市');
    provider.setLearningBook(true);
    await state.saveOrUpdateBook();
    await expect(result).resolves.toBe(UPDATE_BOOK);
    const [book] = await BookDbHelper.queryAll();
    expect(book).toMatchObject({
      grade: 4,
      city: '广州市',
      learning: 1,
      wordUnLearned: 'apple;cat;banana',
      wordLearned: '',
    });
    expect(bookChanges.publish).toHaveBeenCalledTimes(1);
    expect([provider.getBookList.length, provider.getGrade, provider.getNeedUpdate]).toEqual([0, -1, false]);
  });

  it('a stored book keeps its learned words and gets the corrected unlearned list followed by the new words', async () => {
    const book = await storedBook({ wordLearned: 'run', wordUnLearned: 'banana;aple' });
    const { state, provider, result } = openScreen(book);
    expect(provider.getNeedUpdate).toBe(false);
    expect(provider.getWordUnLearned).toEqual(['banana', 'aple']);
    // The parent corrected a stored word on its chip, then scanned a page.
    provider.setWordUnLearned(['banana', 'apple']);
    provider.addToBookList(page('cat'));
    provider.setLearningBook(true);
    await state.saveOrUpdateBook();
    await expect(result).resolves.toBe(UPDATE_BOOK);
    const [saved] = await BookDbHelper.queryAll();
    expect(saved).toMatchObject({
      id: book.id,
      wordLearned: 'run',
      wordUnLearned: 'banana;apple;cat',
      learning: 1,
      city: '上海市',
    });
  });

  it('a stored book saved without scanning rewrites grade, city and flag only', async () => {
    const book = await storedBook({ wordLearned: '', wordUnLearned: '' });
    const { state, provider } = openScreen(book);
    provider.setGrade(7);
    await state.saveOrUpdateBook();
    expect(await BookDbHelper.queryAll()).toMatchObject([{ grade: 7, wordUnLearned: '', wordLearned: '' }]);
  });
});

describe('deleting', () => {
  it('pops "updateBook" only once the row is gone', async () => {
    const book = await storedBook({ wordUnLearned: 'cat' });
    const { state, result, answer, navigator, bookChanges } = openScreen(book);
    // The file as it stands the moment the screen pops, read past the app's own connection.
    let rowsAtPop: unknown[] | undefined;
    let rowsAtChange: unknown[] | undefined;
    navigator.subscribe(() => {
      if (navigator.length === 0) rowsAtPop ??= readRows(storage.dbPath, 'SELECT id FROM Book');
    });
    bookChanges.publish.mockImplementation(() => {
      rowsAtChange = readRows(storage.dbPath, 'SELECT id FROM Book');
    });
    const done = state.deleteBook();
    await answer('delete-dialog', DIALOG_CONFIRM);
    await expect(result).resolves.toBe(UPDATE_BOOK);
    expect(rowsAtPop).toEqual([]);
    expect(rowsAtChange).toEqual([]);
    await done;
  });

  it('a failed delete shows a toast and keeps the screen', async () => {
    const book = await storedBook({ wordUnLearned: 'cat' });
    const { state, screens, answer } = openScreen(book);
    await (await DbHelper.init()).execute('DROP TABLE Book');
    const done = state.deleteBook();
    await answer('delete-dialog', DIALOG_CONFIRM);
    await done;
    expect(overlay.toasts).toEqual([DELETE_FAILED_TOAST]);
    expect(screens()).toEqual(['add-book']);
  });

  it('"取消" deletes nothing', async () => {
    const book = await storedBook({ wordUnLearned: 'cat' });
    const { state, screens, answer } = openScreen(book);
    const done = state.deleteBook();
    await answer('delete-dialog', 'cancel');
    await done;
    expect(screens()).toEqual(['add-book']);
    expect(await BookDbHelper.queryAll()).toHaveLength(1);
  });
});

describe('page-scan events', () => {
  const event = (fields: Record<string, unknown>) =>
    JSON.stringify({ bitmapPath: 'blob:x', info: '', resultList: [], ...fields });

  it('kind 0 starts the progress; pages wait until the last, which opens the check screen', () => {
    const { provider, screens } = openScreen();
    host.emit(EVENTS, event({ retultType: 0, count: 3, resultList: [{ text: 'cat', rect: {} }] }));
    expect(provider.getBookList).toHaveLength(0);
    expect(overlay.events.some((e) => e.kind === 'progress')).toBe(true);
    host.emit(EVENTS, event({ retultType: 1, count: 3, index: 0 }));
    host.emit(EVENTS, event({ retultType: 1, count: 3, index: 1 }));
    expect([provider.getBookList.length, screens()]).toEqual([2, ['add-book']]);
    host.emit(EVENTS, event({ retultType: 1, count: 3, index: 2 }));
    expect([provider.getBookList.length, screens()]).toEqual([3, ['add-book', 'check-screen']]);
    expect(overlay.events.at(-1)?.kind).toBe('dismiss');
  });

  it.each([
    [3, 1],
    [1, 0],
  ])('a closing page with index %i of count 3 is taken %i times', (index, taken) => {
    const { provider, screens } = openScreen();
    host.emit(EVENTS, event({ retultType: 2, count: 3, index }));
    expect(provider.getBookList).toHaveLength(taken);
    expect(screens()).toHaveLength(1 + taken);
  });

  it('ignores what is not a page and stops listening once the screen is gone', () => {
    const { state, provider } = openScreen();
    host.emit(EVENTS, 'not json');
    host.emit(EVENTS, event({ retultType: 1, count: '1' }));
    host.emit(EVENTS, event({ retultType: 7 }));
    expect(provider.getBookList).toHaveLength(0);
    state.deactivate();
    state.dispose();
    host.emit(EVENTS, event({ retultType: 1, count: 1, index: 0 }));
    expect(provider.getBookList).toHaveLength(0);
  });
});

describe('the back check', () => {
  it('leaves at once when nothing changed, asks after a change', async () => {
    const book = await storedBook({ wordUnLearned: 'cat' });
    const { state, provider, answer } = openScreen(book);
    await expect(state.backListener()).resolves.toBe(true);
    provider.setLearningBook(true);
    const asked = state.backListener();
    await answer('back-dialog', 'cancel');
    await expect(asked).resolves.toBe(false);
    const again = state.backListener();
    await answer('back-dialog', DIALOG_CONFIRM);
    await expect(again).resolves.toBe(true);
  });
});
