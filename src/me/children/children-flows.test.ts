import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Child } from '../../db/child-profiles';
import { DbHelper } from '../../db/db-helper';
import { openTempStorage, readRows, type TempStorage } from '../../db/fixtures/storage-fixtures';
import { BookChanges } from '../../provider/book-changes';
import { ChildrenHolder } from '../../provider/children-holder';
import { NAME_TOO_LONG } from '../../util/child-name';
import type { ConfirmRequest } from '../me-state';
import { ChildFormState } from './child-form-state';
import { removeChildAsked, type FirstAnswer } from './child-removal';

let storage: TempStorage;
let bookChanges: BookChanges;
let published: number;
let holder: ChildrenHolder;
beforeEach(async () => {
  storage = await openTempStorage();
  bookChanges = new BookChanges();
  published = 0;
  bookChanges.subscribe(() => published++);
  holder = new ChildrenHolder(bookChanges, async () => (await DbHelper.current()).children);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await storage.cleanup();
});

/** The form for a new child, or for `editing`. */
function form(editing?: Child) {
  const toasts: string[] = [];
  let closed = 0;
  const state = new ChildFormState(
    {
      add: (f) => holder.add(f),
      update: (id, f) => holder.update(id, f),
      toast: (t) => toasts.push(t),
      close: () => closed++,
    },
    editing,
  );
  return { state, toasts, closed: () => closed };
}

describe('the child form', () => {
  it('shows why a name is refused, follows the typing, and adds the child as the current one', async () => {
    await holder.ready();
    const { state, toasts, closed } = form();
    state.setName('一二三四五六七八九十一二三');
    expect(await state.save()).toBe(false);
    expect(state.getSnapshot().problem).toBe(NAME_TOO_LONG);
    state.setName(' 妹妹 ');
    expect(state.getSnapshot().problem).toBeUndefined();
    state.setAvatar(2);
    state.setGrade(3);
    expect(await state.save()).toBe(true);
    expect(toasts).toEqual([NAME_TOO_LONG, '已添加“妹妹”']);
    expect(closed()).toBe(1);
    expect(holder.getSnapshot().current).toMatchObject({ name: '妹妹', avatar: 2, grade: 3 });
    // Home and the bookrack are told: they show the new child's (empty) records.
    expect(published).toBe(1);
  });

  it('a seventh child is refused with the storage’s message, and the form stays open', async () => {
    await holder.ready();
    for (let i = 2; i <= 6; i++) await holder.add({ name: `孩子${i}`, avatar: 0, grade: null });
    const { state, toasts, closed } = form();
    state.setName('老七');
    expect(await state.save()).toBe(false);
    expect(toasts).toEqual(['一台手机最多添加6个孩子']);
    expect(closed()).toBe(0);
  });
});

describe('removing a child', () => {
  async function twoChildren() {
    await holder.ready();
    const second = await holder.add({ name: '妹妹', avatar: 2, grade: null });
    const db = await (await DbHelper.current()).children.handleOf(second);
    await db.execute(`INSERT INTO Learn (content, createAt, updateAt) VALUES ('fish', 1, 1)`);
    return second;
  }

  function deps(first: FirstAnswer, confirm: boolean) {
    const asked: ConfirmRequest[] = [];
    const events: string[] = [];
    return {
      asked,
      events,
      deps: {
        askFirst: async (title: string) => (events.push(`ask:${title}`), first),
        confirm: async (r: ConfirmRequest) => (asked.push(r), confirm),
        openBackup: async () => void events.push('backup'),
        summary: (c: Parameters<ChildrenHolder['summaryOf']>[0]) => holder.summaryOf(c, 0),
        remove: (id: number) => holder.remove(id),
        showLoading: (t: string) => void events.push(`loading:${t}`),
        dismissLoading: () => void events.push('dismiss'),
        toast: (t: string) => void events.push(`toast:${t}`),
      },
    };
  }

  it.each([
    ['the backup is chosen first', 'backup', true, ['ask:删除“妹妹”', 'backup']],
    ['the first question is left', undefined, true, ['ask:删除“妹妹”']],
    ['the second question is declined', 'remove', false, ['ask:删除“妹妹”']],
  ] as const)('nothing is removed when %s', async (_, first, confirm, events) => {
    const second = await twoChildren();
    const run = deps(first, confirm);
    expect(await removeChildAsked(second, false, run.deps)).toBe(false);
    expect(run.events).toEqual(events);
    expect(holder.getSnapshot().all).toHaveLength(2);
  });

  it('the second question names the child and what goes; then the child and its file are gone', async () => {
    const second = await twoChildren();
    const run = deps('remove', true);
    expect(await removeChildAsked(second, false, run.deps)).toBe(true);
    expect(run.asked[0]?.message).toBe(
      '将永久删除“妹妹”和TA的0本课本、1个学过的单词和0颗星星。此操作无法恢复。',
    );
    expect(run.events.slice(1)).toEqual(['loading:正在删除...', 'dismiss', 'toast:已删除“妹妹”']);
    expect(holder.getSnapshot().all.map((c) => c.name)).toEqual(['孩子1']);
    expect(holder.getSnapshot().current?.name).toBe('孩子1');
    expect(readRows(storage.dbPath, 'SELECT name FROM Child')).toEqual([{ name: '孩子1' }]);
  });
});
