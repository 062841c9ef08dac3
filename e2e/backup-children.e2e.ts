/*
 * Drives two Playwright journeys that carry children's records through a backup file and compare
 * what the screens show before and after. The first exports two children from one phone and
 * restores them on another; the second loads a hand-built one-child file as a new child. Seeding
 * goes to whichever child is current, so the switch has to come before it, and a reload follows so
 * the screens start from the new records. `shown` takes the snapshot both journeys compare.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot, toast } from './helpers';
import {
  addChildInStorage,
  backupScreen,
  childNames,
  chooseBackupFile,
  exportFrom,
  freshPhone,
  guestApp,
  homeCounters,
  lessonStarBadge,
  openBackup,
  seedChild,
  switchChildAndRestart,
  type ChildSeed,
} from './backup-helpers';

// Two children whose counters and stars all differ, so a child given the other's records shows.
const FIRST: ChildSeed = {
  books: [
    { grade: 2, city: '北京市', learning: 1, wordLearned: 'apple;banana', wordUnLearned: 'cat;dog;egg' },
  ],
  learn: [
    { content: 'apple', repetTimes: '1day', rightCount: 3 },
    { content: 'banana', repetTimes: '', rightCount: 1 },
    { content: 'fish', repetTimes: '7day', rightCount: 2, forget: 1 },
  ],
  stars: 27,
};
/**
 * Together with FIRST this gives the totals in the export message: 1 + 1 = 2 books, 3 + 3 = 6
 * words, 27 + 8 = 35 stars.
 */
const SECOND: ChildSeed = {
  books: [
    {
      grade: 5,
      city: '上海市',
      learning: 1,
      wordLearned: 'moon',
      wordUnLearned: 'sun;star;kite;rain;wind;tree',
    },
  ],
  learn: [
    { content: 'moon', repetTimes: '', rightCount: 2 },
    { content: 'river', repetTimes: '2day', rightCount: 1, forget: 1 },
    { content: 'owl', repetTimes: '', rightCount: 1, forget: 1 },
  ],
  stars: 8,
};

/** What Home and the lesson show for the current child. */
async function shown(page: Page) {
  // `homeCounters` reads its texts once without retrying, so the book card has to be there first.
  await expect(page.getByTestId('book-learning')).toBeVisible();
  // The counters are read before `lessonStarBadge` leaves Home for a lesson; it closes the lesson
  // again, so the page ends where it started.
  return { counters: await homeCounters(page), stars: await lessonStarBadge(page) };
}

test('every child’s books, words and stars go into one backup and come back on a fresh phone', async ({
  page,
  browser,
  baseURL,
}) => {
  await guestApp(page);
  await seedChild(page, FIRST);
  await addChildInStorage(page, '小明');
  // Adding 小明 does not make him current. Without this switch SECOND would be written on top of
  // 孩子1's records.
  await switchChildAndRestart(page, '小明');
  await seedChild(page, SECOND);
  await page.reload();
  const second = await shown(page);
  await switchChildAndRestart(page, '孩子1');
  const first = await shown(page);
  // Proves the two snapshots differ before the backup is made; if they were alike, a restore that
  // swapped the children would still pass.
  expect(second.stars).toBe('8');
  expect(first.stars).toBe('27');
  expect(second.counters).not.toEqual(first.counters);

  await openBackup(page);
  const file = await exportFrom(page);
  await expect(backupScreen(page).getByRole('status')).toHaveText(
    '已导出 2 个孩子的备份：共 2 本课本，6 个单词，35 颗星星',
  );

  // A separate browser context shares no storage with `page`, so what appears here later can only
  // have come through the file.
  const phone = await freshPhone(browser, baseURL);
  try {
    await guestApp(phone);
    await openBackup(phone);
    await chooseBackupFile(phone, file);
    const preview = backupScreen(phone).getByLabel('备份内容');
    const children = preview.locator('.lx-backup-child');
    await expect(children).toHaveCount(2);
    await expect(children.nth(0)).toContainText('孩子1本机已有');
    await expect(children.nth(0)).toContainText('课本 1 本学过的单词 3 个星星 27 颗');
    await expect(children.nth(1)).toContainText('小明将作为新孩子加入');
    await expect(children.nth(1)).toContainText('课本 1 本学过的单词 3 个星星 8 颗');
    await screenshot(phone, 'backup-children-preview');

    // This click opens the confirmation dialog; the replacement waits for the second button,
    // inside the dialog.
    await backupScreen(phone).getByRole('button', { name: '替换本机记录' }).click();
    await phone
      .getByRole('alertdialog', { name: '替换本机记录' })
      .getByRole('button', { name: '替换' })
      .click();
    await expect(toast(phone, '恢复完成')).toBeVisible();
    await expect(backupScreen(phone).getByRole('status')).toHaveText('已用备份替换本机记录；新增孩子：小明');
    expect(await childNames(phone)).toEqual(['孩子1', '小明']);

    // The child learning before the restore shows its records at once, without a restart.
    await phone.goBack();
    await phone.locator('.lx-bottom-bar .lx-tab-item', { hasText: '首页' }).click();
    // Polled because there is no reload here, so the counters may still be refreshing when the tab
    // opens.
    await expect.poll(() => homeCounters(phone)).toEqual(first.counters);
    expect(await lessonStarBadge(phone)).toBe(first.stars);
    await switchChildAndRestart(phone, '小明');
    expect(await shown(phone)).toEqual(second);
    await screenshot(phone, 'backup-children-second-child');
    await switchChildAndRestart(phone, '孩子1');
    expect(await shown(phone)).toEqual(first);
  } finally {
    // This context was opened by hand and is closed by hand, even when an expectation above
    // throws.
    await phone.context().close();
  }
});

/** A file of one child's records, without a name, as versions before several children wrote it. */
function oneChildFile(records: ChildSeed): { name: string; text: string } {
  const learn = records.learn;
  // The learn table is written by column: index i in each array belongs to the same word. SECOND
  // gives content moon, river, owl and forget 0, 1, 1, so river is the word at index 1 with forget
  // 1. The records sit at the top level, with no list of children around them.
  const text = JSON.stringify({
    format: 'lexora-backup',
    version: 1,
    exportedAt: Date.now(),
    appVersion: '1.0.0',
    books: records.books.map((b) => ({ ...b, createAt: 1, updateAt: 1 })),
    prefs: { start_count: records.stars, learn_plan_per_day: 5 },
    learn: {
      content: learn.map((l) => l.content),
      repet_times: learn.map((l) => l.repetTimes),
      rightCount: learn.map((l) => l.rightCount),
      wrongCount: learn.map(() => 0),
      forget: learn.map((l) => l.forget ?? 0),
      createAt: learn.map(() => Date.now()),
      updateAt: learn.map(() => Date.now()),
      checkCount: learn.map(() => 0),
      tag: learn.map(() => 0),
    },
  });
  return { name: 'old-backup.json', text };
}

test('an older one-child backup can come back as a new child beside the current one', async ({ page }) => {
  await guestApp(page);
  await seedChild(page, FIRST);
  await page.reload();
  const first = await shown(page);

  await openBackup(page);
  await chooseBackupFile(page, oneChildFile(SECOND));
  const preview = backupScreen(page).getByLabel('备份内容');
  await expect(preview).toContainText('星星 8 颗');
  // The current child is preselected, so restoring as a new child takes a deliberate choice.
  await expect(preview.getByRole('radio', { name: '恢复到当前孩子（孩子1）' })).toBeChecked();
  await preview.getByRole('radio', { name: '作为新孩子恢复' }).check();
  // Replacing makes no sense for a child that does not exist yet, so the button must go once the
  // other option is checked.
  await expect(preview.getByRole('button', { name: '替换本机记录' })).toHaveCount(0);
  await screenshot(page, 'backup-children-one-child-file');
  await preview.getByRole('button', { name: '恢复为新孩子' }).click();
  // The file carries no name, so the name 孩子2 comes from the app.
  await expect(backupScreen(page).getByRole('status')).toHaveText('已新增孩子：孩子2');
  expect(await childNames(page)).toEqual(['孩子1', '孩子2']);

  await page.goBack();
  await page.locator('.lx-bottom-bar .lx-tab-item', { hasText: '首页' }).click();
  // Checked without a restart: 孩子1 must still be current and keep its own counters and 27 stars.
  expect(await shown(page)).toEqual(first);
  await switchChildAndRestart(page, '孩子2');
  const restored = await shown(page);
  expect(restored.stars).toBe('8');
  expect(restored.counters).not.toEqual(first.counters);
});
