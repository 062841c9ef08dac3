/*
 * Plays account deletion from the Me page for a WeChat user and for a guest, and sends made-up
 * deletion requests straight to the service. WeChat logins are answered by scripted host events.
 * Results are checked on both sides: in the service's user table, opened with SQLite, and in the
 * page's preferences and Learn rows. Users and records are shown to exist first, so that their
 * later absence or survival means something.
 */
import BetterSqlite3 from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  countCalls,
  devWechatCode,
  emitEvent,
  expectToast,
  loginScreen,
  openApp,
  putPref,
  screenshot,
  storedPrefs,
  WEIXIN_LOGIN_CHANNEL,
  waitForStorage,
} from './helpers';
import { meRow, meTab, openMe } from './me-helpers';

/** The service's user table in the journeys' throw-away data folder (see playwright.config.ts). */
const USERS_DB = join(dirname(fileURLToPath(import.meta.url)), '..', '.cache', 'e2e-data', 'users.db');

/**
 * Asks the table itself, so the result does not rest on what the service replies. The read-only
 * connection is opened and closed per call, so it sees the rows as they are now. A missing file
 * throws instead of looking like a deleted user.
 */
function serviceHasUser(wxOpenId: string): boolean {
  const db = new BetterSqlite3(USERS_DB, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT 1 FROM users WHERE wx_open_id = ?').get(wxOpenId) !== undefined;
  } finally {
    db.close();
  }
}

/** Logs in through the scripted host with a real code from the development WeChat stand-in. */
async function wechatLogin(page: Page, code: string): Promise<{ userId: string; openId: string }> {
  await openApp(page);
  await loginScreen(page).getByRole('button', { name: '微信登录' }).click();
  // The host must have been asked before the answer is sent below. Exactly 1 is expected, so this
  // helper suits a page's first WeChat login.
  await expect.poll(() => countCalls(page, 'loginWeixin')).toBe(1);
  // The code follows the word with no separator: code "abc" is sent as "loginSuccessabc".
  await emitEvent(page, WEIXIN_LOGIN_CHANNEL, 'loginSuccess' + code);
  await expectToast(page, '登录成功');
  await expect(loginScreen(page)).toHaveCount(0);
  const prefs = await storedPrefs(page);
  return { userId: String(prefs.user_id), openId: String(prefs.user_wxOpenId) };
}

type Db = {
  DbHelper: { learning(): Promise<{ rawQuery(s: string): Promise<unknown[]> }> };
  Learn: new () => Record<string, unknown>;
  LearnDbHelper: { save(l: unknown): Promise<void> };
};

/** A taught word in the current child's records, through the storage layer the lessons write with. */
async function seedLearnt(page: Page, content: string): Promise<void> {
  await waitForStorage(page);
  // The callback runs in the browser and cannot see this function's variables, so the word travels
  // as an argument.
  await page.evaluate(async (word) => {
    const db = (window as unknown as { lexoraTest: { db: Db } }).lexoraTest.db;
    await db.LearnDbHelper.save(Object.assign(new db.Learn(), { content: word }));
  }, content);
}

/**
 * Does not wait for the storage itself: both tests that call it have seeded a word first, which
 * does.
 */
function learnRows(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const db = (window as unknown as { lexoraTest: { db: Db } }).lexoraTest.db;
    return (await db.DbHelper.learning()).rawQuery('SELECT content FROM Learn');
  });
}

test.describe('account deletion', () => {
  test('a WeChat user is deleted at the service after a fresh authorisation, then logged out here, and the records on the phone removed', async ({
    page,
    request,
    baseURL,
  }) => {
    // The remainder is 0 to 99999, e.g. 1700000012345 gives 12345, so runs seldom share a name.
    // Both codes below, the login's and the deletion's, are made with this same name.
    const nickname = `注销测试${Date.now() % 100000}`;
    const user = await wechatLogin(page, await devWechatCode(request, baseURL ?? '', nickname));
    expect(serviceHasUser(user.openId)).toBe(true);
    await seedLearnt(page, 'apple');
    await putPref(page, 'start_count', 9);

    await openMe(page);
    await expect(meTab(page).locator('.lx-me-name')).toHaveText(nickname);
    await meRow(page, '注销账号').click();
    const first = page.getByRole('alertdialog', { name: '注销账号' });
    await expect(first).toContainText('永久删除');
    await expect(first).toContainText('本机所有孩子的课本、学习记录和星星也会一并删除');
    await screenshot(page, 'me-delete-confirm');
    await first.getByRole('button', { name: '注销' }).click();

    // A fresh authorisation through the host; its code goes to the deletion only.
    await expect.poll(() => countCalls(page, 'loginWeixin')).toBe(2);
    const registrations: string[] = [];
    // Attached after the login, so that its requests are left out, and before the event, so that
    // none the deletion causes is missed.
    page.on('request', (r) => {
      if (r.url().includes('/user/addOrUpdateUser') || r.url().includes('/sns/')) registrations.push(r.url());
    });
    // Not awaited yet: the reply can come only after the event below, so awaiting here would hang,
    // while listening after the event could miss it.
    const deletion = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/deleteUser'));
    await emitEvent(
      page,
      WEIXIN_LOGIN_CHANNEL,
      'loginSuccess' + (await devWechatCode(request, baseURL ?? '', nickname)),
    );
    const reply = await deletion;
    expect(reply.request().method()).toBe('POST');
    expect(await reply.json()).toMatchObject({ code: 1, message: '账号已注销' });
    // No second question: the records go with the account. The file is rewritten (VACUUM) with the
    // dictionary in it: seconds on a loaded machine.
    // One toast tells both: the account is gone at the service, and the records here.
    await expectToast(page, '账号已注销，本机的学习记录已删除', 60_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await learnRows(page)).toEqual([]);

    expect(serviceHasUser(user.openId)).toBe(false);
    expect(registrations).toEqual([]);
    await expect(meTab(page).locator('.lx-me-name')).toHaveText('未登录');
    // Logging out leaves the user fields as empty strings, while the learning preference is
    // removed altogether and reads as undefined.
    const prefs = await storedPrefs(page);
    expect([prefs.user_id, prefs.user_name, prefs.user_headImage, prefs.user_wxOpenId]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(prefs.start_count).toBeUndefined();
  });

  test('a forged request naming another user deletes nothing', async ({ page, request, baseURL }) => {
    const victim = await wechatLogin(
      page,
      await devWechatCode(request, baseURL ?? '', `另一位${Date.now() % 100000}`),
    );
    expect(serviceHasUser(victim.openId)).toBe(true);
    // The victim's real ids with a made-up code, with no code at all, and with an empty code.
    // Knowing the ids must not be enough to delete the account.
    const forged = [
      `appId=4&code=forged-code&wxOpenId=${victim.openId}&userId=${victim.userId}`,
      `appId=4&wxOpenId=${victim.openId}&userId=${victim.userId}`,
      `appId=4&code=&openid=${victim.openId}`,
    ];
    for (const query of forged) {
      const reply = await request.post(`/microservice_apptool/user/deleteUser?${query}`);
      const body = (await reply.json()) as { code: number; message: string };
      expect(body.code).toBe(0);
      expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    }
    // Looked up after all three requests, since a refusal in the reply alone would not show that
    // the row is still there.
    expect(serviceHasUser(victim.openId)).toBe(true);
  });

  test('a guest’s deletion is local: declining keeps everything, one confirmation removes the child’s records', async ({
    page,
  }) => {
    await openApp(page);
    await loginScreen(page).getByRole('button', { name: '游客登录' }).click();
    await expect(loginScreen(page)).toHaveCount(0);
    await seedLearnt(page, 'apple');
    await putPref(page, 'start_count', 9);
    await putPref(page, 'learn_plan_per_day', 7);
    // A baseline for the check after the deletion: a guest has no WeChat login to authorise, so
    // the count must not move.
    const callsBefore = await countCalls(page, 'loginWeixin');
    await openMe(page);
    const name = await meTab(page).locator('.lx-me-name').textContent();
    const guestId = (await storedPrefs(page)).user_id;
    // A guest has an id too; were it empty already, the empty one expected at the end would prove
    // nothing.
    expect(String(guestId)).not.toBe('');

    // "取消": nothing goes, the guest stays logged in.
    await meRow(page, '注销账号').click();
    // A locator is resolved anew at each use, so this one also finds the second dialog, opened
    // after the first was declined.
    const confirm = page.getByRole('alertdialog', { name: '注销账号' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    expect(await learnRows(page)).toEqual([{ content: 'apple' }]);
    const kept = await storedPrefs(page);
    expect([kept.user_id, kept.start_count, kept.learn_plan_per_day]).toEqual([guestId, 9, 7]);
    await expect(meTab(page).locator('.lx-me-name')).toHaveText(name ?? '');

    await meRow(page, '注销账号').click();
    await confirm.getByRole('button', { name: '注销' }).click();
    // The file is rewritten (VACUUM) with the dictionary in it: seconds on a loaded machine.
    await expectToast(page, '本机的学习记录已删除', 60_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await countCalls(page, 'loginWeixin')).toBe(callsBefore);
    expect(await learnRows(page)).toEqual([]);
    // Every learning preference went with the records.
    const left = await storedPrefs(page);
    expect([left.user_id, left.start_count, left.learn_plan_per_day]).toEqual(['', undefined, undefined]);
    await expect(meTab(page).locator('.lx-me-name')).toHaveText('未登录');
  });
});
