// Several children on one phone through the screens a parent uses: Home's chip, the picker, the child form;
// and what the journeys read back from each child's file.
import { expect, type Page } from '@playwright/test';
import { appBarTitle, waitForStorage } from './helpers';
import { score, waitForWindow } from './daily-helpers';

export function homeChild(page: Page) {
  return page.getByTestId('home-child');
}

export function picker(page: Page) {
  return page.getByRole('dialog', { name: '切换孩子' });
}

export function childForm(page: Page, title: '添加孩子' | '编辑孩子') {
  return page.getByRole('region', { name: title });
}

/** Adds a child from Home's chip: the picker, "添加孩子", the form. The new child is then the current one. */
export async function addChild(page: Page, name: string, avatar: string, grade?: string): Promise<void> {
  await homeChild(page).click();
  await picker(page).getByRole('button', { name: '＋ 添加孩子' }).click();
  const form = childForm(page, '添加孩子');
  await form.getByTestId('child-name-input').fill(name);
  await form.getByRole('radio', { name: avatar }).click();
  if (grade !== undefined) await form.getByRole('radio', { name: grade }).click();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toHaveCount(0);
  await expect(homeChild(page)).toContainText(name);
}

/** Opens the form of the child named `name` from Home's chip: the picker, "编辑". */
export async function editChild(page: Page, name: string) {
  await homeChild(page).click();
  await picker(page)
    .getByRole('button', { name: `编辑${name}`, exact: true })
    .click();
  const form = childForm(page, '编辑孩子');
  await expect(form.getByTestId('child-name-input')).toHaveValue(name);
  return form;
}

/** Reads every word of the lesson right (three windows a word) and closes the result screen's game. */
export async function learnWords(page: Page, words: number): Promise<void> {
  const before = await page.evaluate(
    () =>
      (window as unknown as { lexoraHost: { calls: Array<{ method: string }> } }).lexoraHost.calls.filter(
        (c) => c.method === 'startEvaluate',
      ).length,
  );
  await page.getByRole('button', { name: '开始学习' }).click();
  for (let n = 1; n <= words * 3; n++) {
    await waitForWindow(page, before + n);
    await score(page, 80);
  }
  const result = page.getByRole('region', { name: `恭喜，成功学习了${words}个单词` });
  await expect(result).toBeVisible();
  await result.getByRole('button', { name: '来玩个小游戏吧' }).click();
  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(result).toHaveCount(0);
}

export async function switchFromPicker(page: Page, name: string): Promise<void> {
  await picker(page)
    .getByRole('button', { name: new RegExp(`^${name}的头像 ${name}`) })
    .click();
  await expect(picker(page)).toHaveCount(0);
  await expect(appBarTitle(page)).toHaveText('首页');
  await expect(homeChild(page)).toContainText(name);
}

/** The names in the picker, in its order (opened from Home's chip, closed with the back button). */
export async function pickerNames(page: Page): Promise<string[]> {
  await homeChild(page).click();
  await expect(picker(page)).toBeVisible();
  const names = await picker(page).locator('.lx-child-option-name').allTextContents();
  await page.goBack();
  await expect(picker(page)).toHaveCount(0);
  return names;
}

export interface StoredChild {
  id: number;
  name: string;
  avatar: number;
  grade: number | null;
  /** The file of its records, '' for the main file. */
  file: string;
}

type ChildrenGlobals = {
  lexoraTest: {
    db: {
      DbHelper: {
        current(): Promise<{
          children: {
            list(): Promise<StoredChild[]>;
            handleOf(child: StoredChild): Promise<{ rawQuery(sql: string): Promise<unknown[]> }>;
          };
        }>;
      };
    };
  };
};

/** The children as the main file lists them. */
export async function storedChildren(page: Page): Promise<StoredChild[]> {
  await waitForStorage(page);
  return page.evaluate(async () => {
    const { DbHelper } = (window as unknown as ChildrenGlobals).lexoraTest.db;
    return (await (await DbHelper.current()).children.list()).map(({ id, name, avatar, grade, file }) => ({
      id,
      name,
      avatar,
      grade,
      file,
    }));
  });
}

/** Rows of `sql` on the records of the child named `name`, whoever is learning now. */
export async function childRows(
  page: Page,
  name: string,
  sql: string,
): Promise<Array<Record<string, unknown>>> {
  await waitForStorage(page);
  return page.evaluate(
    async ([who, text]) => {
      const { DbHelper } = (window as unknown as ChildrenGlobals).lexoraTest.db;
      const children = (await DbHelper.current()).children;
      const child = (await children.list()).find((c) => c.name === who);
      if (child === undefined) throw new Error(`no child named ${who}`);
      return (await (await children.handleOf(child)).rawQuery(text)) as Array<Record<string, unknown>>;
    },
    [name, sql] as const,
  );
}

/** What a child's records hold, as a removal or a switch must leave it (or not). */
export async function childRecords(page: Page, name: string) {
  const [learn, books, prefs] = await Promise.all([
    childRows(
      page,
      name,
      'SELECT content, repet_times, rightCount, wrongCount, forget, createAt, updateAt FROM Learn ORDER BY content',
    ),
    childRows(page, name, 'SELECT grade, city, learning, wordLearned, wordUnLearned FROM Book ORDER BY id'),
    childRows(page, name, 'SELECT key, type, value FROM Prefs ORDER BY key'),
  ]);
  return { learn, books, prefs };
}

/**
 * The database files the browser's storage pool holds now, by name ("/vereded.db", "/child-….db", their
 * journals). The pool keeps each file in a slot of its own directory and writes the file's name at the
 * start of the slot; a removed file's slot is emptied and its name cleared. The slots can be read from
 * the page while the database worker holds them.
 */
export async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const slots = await pool.getDirectoryHandle('.opaque');
    for await (const entry of (slots as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind !== 'file') continue;
      const head = new Uint8Array(
        await (await (entry as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer(),
      );
      const end = head.indexOf(0);
      const name = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
      if (name !== '') names.push(name);
    }
    return names.sort();
  });
}
