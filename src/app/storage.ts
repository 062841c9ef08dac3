import type { BrowserSqlite } from '../platform/sqlite/browser-sqlite';
import { deferredSqlite } from '../platform/sqlite/deferred-sqlite';
import { setSqlite } from '../platform/sqlite';
import { OTHER_TAB_MESSAGE } from '../platform/sqlite/other-tab-message';
import type { BootEnvironment, BootResult } from './storage-boot';

let booted: Promise<BootResult> | undefined;
let settle: ((boot: Promise<BootResult>) => void) | undefined;
let ready: Promise<BrowserSqlite> | undefined;

/**
 * Puts a stand-in for storage in place, before anything is drawn: screens that ask for the database
 * before the worker has started wait for it instead of failing. Call `startStorage` to boot it.
 */
export function prepareStorage(): void {
  booted = new Promise<BootResult>((resolve) => {
    settle = (boot) => resolve(boot);
  });
  ready = booted.then((result) => {
    if (!result.ok) throw new Error(OTHER_TAB_MESSAGE);
    return result.api;
  });
  setSqlite(deferredSqlite(ready));
}

/** Boots the storage (see `bootBrowserStorage`) and lets everything waiting for it go on. */
export function startStorage(env?: BootEnvironment): Promise<BootResult> {
  if (settle === undefined) prepareStorage();
  // The boot and the worker channel are fetched with the worker, after the first screen.
  const boot = import('./storage-boot').then((m) => m.bootBrowserStorage(env));
  settle?.(boot);
  settle = undefined;
  void boot.then(
    (result) => {
      // Installs the shipped dictionary on a first start, before the first screen that needs it asks.
      if (result.ok) {
        import('../db/db-helper')
          .then(({ DbHelper }) => DbHelper.init())
          .catch((error: unknown) => console.error('本地数据库打开失败', error));
      }
    },
    (error: unknown) => console.error('本地数据库启动失败', error),
  );
  return boot;
}

/** Resolves once this tab's storage is open; rejects when it cannot be (with the reason to show). */
export async function storageReady(): Promise<void> {
  if (ready === undefined) throw new Error('storage was never prepared');
  await ready;
}
