/*
 * Drives the backup screen's state object against a real temporary database, with the save dialog,
 * confirmation, clock and toasts replaced by recorders. Before each test the storage is reopened
 * and seeded with one book, one word and 12 stars, and the shared recorders are reset. A typical
 * test exports, feeds the saved text back through the file chooser, calls restore, then compares
 * the snapshot, the recorded confirmations and the rows in the database. The second group covers
 * files and phones where children are matched by name or added as new.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookDbHelper } from '../../db/db-book';
import { Learn, LearnDbHelper } from '../../db/db-learn';
import { openTempStorage, readRows, type TempStorage } from '../../db/fixtures/storage-fixtures';
import { RecordingOverlay, setOverlay } from '../../platform/overlay';
import { AppUtil } from '../../util/app-util';
import { PrefsHelper } from '../../util/prefs-helper';
import { DbHelper } from '../../db/db-helper';
import { MESSAGE_NEWER } from './backup-format';
import { limitMessage } from './backup-children';
import { exportBackup } from './backup-store';
import { BackupWidgetState, CONFIRM_REPLACE, confirmReplaceOf } from './backup-widget-state';

let storage: TempStorage;
let overlay: RecordingOverlay;
let saved: Array<{ name: string; text: string }>;
let confirmations: string[];
let answer: boolean;
let rebuilt: number;

beforeEach(async () => {
  // The state's failure paths log through console.debug, so it is muted here; restoreAllMocks puts
  // it back after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  storage = await openTempStorage();
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  saved = [];
  confirmations = [];
  answer = true;
  rebuilt = 0;
  await BookDbHelper.save(
    Object.assign(new Book(), { grade: 1, city: '北京市', wordUnLearned: 'cat', learning: 1 }),
  );
  await LearnDbHelper.save(Object.assign(new Learn(), { content: 'apple', repetTimes: '1day' }));
  await PrefsHelper.putValue('start_count', 12);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await storage.cleanup();
});

/**
 * The callbacks read `answer` and `saved` when they are called, so a test can change the answer
 * between two restores of one screen. No `children` dependency is given, so the state falls back
 * to DbHelper's current storage.
 */
function screen(): BackupWidgetState {
  const state = new BackupWidgetState({
    saveFile: async (name, text) => {
      saved.push({ name, text });
      return 'downloaded';
    },
    confirm: async (request) => {
      confirmations.push(request.message);
      return answer;
    },
    persisted: () => false,
    afterRestore: async () => void rebuilt++,
    appUtil: new AppUtil(async () => ({ appName: 'Lexora', version: '9.9.9' })),
    // Months count from 0, so 4 is May and the exported file is named for 2024-05-15.
    now: () => new Date(2024, 4, 15, 9).getTime(),
  });
  state.initState();
  return state;
}

/**
 * chooseFile uses just `size` and `text()`, so this pair can stand in for a browser File.
 */
const file = (text: string) => ({ size: text.length, text: async () => text });
const words = () =>
  readRows(storage.dbPath, 'SELECT content FROM Learn ORDER BY content').map((r) => r.content);

describe('the backup screen', () => {
  it('exports a dated file and says what it holds', async () => {
    const state = screen();
    await state.exportNow();
    expect(saved.map((s) => s.name)).toEqual(['lexora-backup-2024-05-15.json']);
    expect(JSON.parse(saved[0]!.text)).toMatchObject({
      appVersion: '9.9.9',
      children: [{ name: '孩子1', prefs: { start_count: 12 } }],
    });
    expect(state.getSnapshot().done).toBe('已导出备份：1 本课本，1 个单词，12 颗星星');
  });

  it('a refused file shows its message and leaves no restore to run', async () => {
    const state = screen();
    await state.exportNow();
    // Just the version differs from a file that was exported a moment ago, so the refusal can come
    // from nothing else.
    const newer = JSON.stringify({ ...JSON.parse(saved[0]!.text), version: 7 });
    await state.chooseFile(file(newer));
    expect(state.getSnapshot()).toMatchObject({ error: MESSAGE_NEWER, preview: undefined });
    expect(overlay.toasts).toEqual([MESSAGE_NEWER]);
    // The refusal left no pending backup, so restore returns before it reaches the confirmation.
    await state.restore('replace');
    expect(confirmations).toEqual([]);
  });

  it('replace asks first; declining changes nothing, agreeing restores and rebuilds the plan', async () => {
    const state = screen();
    await state.exportNow();
    // Saved after the export, so zebra is on the phone but not in the file: its presence later
    // tells whether the replace ran.
    await LearnDbHelper.save(Object.assign(new Learn(), { content: 'zebra' }));
    await state.chooseFile(file(saved[0]!.text));
    expect(state.getSnapshot().preview?.children).toMatchObject([{ books: 1, wordsLearnt: 1, stars: 12 }]);

    answer = false;
    await state.restore('replace');
    expect(confirmations).toEqual([CONFIRM_REPLACE]);
    expect(words()).toEqual(['apple', 'zebra']);

    // Declining keeps the pending backup, so the second restore needs no new chooseFile.
    answer = true;
    await state.restore('replace');
    expect(words()).toEqual(['apple']);
    expect(rebuilt).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ preview: undefined, done: '已用备份替换本机记录' });
  });

  it('a restore that fails says the records did not change', async () => {
    const state = screen();
    await state.exportNow();
    await state.chooseFile(file(saved[0]!.text));
    const raw = new BetterSqlite3(storage.dbPath);
    // The trigger lets the replace delete the old rows and then aborts the insert of apple.
    // Finding apple afterwards therefore shows that the delete was rolled back too.
    raw.exec(
      "CREATE TRIGGER no_apple BEFORE INSERT ON Learn WHEN NEW.content = 'apple' BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    raw.close();
    await state.restore('replace');
    expect(state.getSnapshot().error).toBe('恢复失败，本机记录没有改变');
    expect(words()).toEqual(['apple']);
    expect(rebuilt).toBe(0);
  });
});

describe('the backup screen with several children', () => {
  const profiles = async () => (await DbHelper.current()).children;
  const namesOnPhone = async () => (await (await profiles()).list()).map((c) => c.name);

  it('offers an unnamed file’s child as a new child, which replaces nothing and asks nothing', async () => {
    const state = screen();
    // exportBackup writes a one-child file without a name, which is what makes the preview
    // `unnamed`.
    const text = (await exportBackup(await DbHelper.learning(), '1.0.0')).text;
    await state.chooseFile(file(text));
    expect(state.getSnapshot()).toMatchObject({
      into: 'current',
      preview: { unnamed: true, currentName: '孩子1', children: [{ name: undefined, stars: 12 }] },
    });
    // Must follow chooseFile, which sets `into` back to 'current'; before a preview exists the
    // call does nothing.
    state.chooseInto('new');
    await state.restore('replace');
    expect(confirmations).toEqual([]);
    expect(await namesOnPhone()).toEqual(['孩子1', '孩子2']);
    expect(state.getSnapshot().done).toBe('已新增孩子：孩子2');
    expect(rebuilt).toBe(1);
  });

  it('names the children a replace overwrites, and says which were added', async () => {
    const state = screen();
    await (await profiles()).add({ name: '小红', avatar: 1, grade: null });
    await state.exportNow();
    const family = JSON.parse(saved[0]!.text) as { children: Array<{ name: string }> };
    // Renamed in the file alone: 孩子1 still matches a child on the phone, 小刚 matches none and is
    // added, and 小红 is left as it was.
    family.children[1]!.name = '小刚';
    await state.chooseFile(file(JSON.stringify(family)));
    expect(state.getSnapshot().preview?.children.map((c) => [c.name, c.onPhone])).toEqual([
      ['孩子1', true],
      ['小刚', false],
    ]);
    await state.restore('replace');
    expect(confirmations).toEqual([confirmReplaceOf(['孩子1'])]);
    expect(await namesOnPhone()).toEqual(['孩子1', '小红', '小刚']);
    // The added child follows a replaced one, so its part reads 新增; when children are only added
    // it reads 已新增.
    expect(state.getSnapshot().done).toBe('已用备份替换本机记录；新增孩子：小刚');
  });

  it('a file that would pass the limit of children is refused with its reason, the preview kept', async () => {
    const state = screen();
    const text = (await exportBackup(await DbHelper.learning(), '1.0.0')).text;
    // Adds five children, 孩子2 to 孩子6, to the one already there, so restoring the file as a new
    // child would make a seventh.
    for (let i = 2; i <= 6; i++) await (await profiles()).add({ name: `孩子${i}`, avatar: 0, grade: null });
    await state.chooseFile(file(text));
    state.chooseInto('new');
    await state.restore('replace');
    expect(state.getSnapshot()).toMatchObject({ error: limitMessage(1), busy: false });
    expect(state.getSnapshot().preview).toBeDefined();
    expect(overlay.toasts).toEqual([limitMessage(1)]);
    expect(rebuilt).toBe(0);
  });
});
