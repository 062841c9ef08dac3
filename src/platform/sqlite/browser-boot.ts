import { Book, BookDbHelper } from '../../db/db-book';
import { DbHelper, fetchAsset } from '../../db/db-helper';
import { Learn, LearnDbHelper } from '../../db/db-learn';
import { StarDict, StardictDbHelper } from '../../db/db-stardict';
import { BrowserSqlite, WorkerChannel } from './browser-sqlite';
import { setSqlite } from './index';
import { exposeStorageBench } from './storage-bench-hooks';

export { OTHER_TAB_MESSAGE } from './other-tab-message';

const LOCK_NAME = 'lexora-db';
/** How long to keep trying for the pool while this tab holds the lock (a page being reloaded lets go late). */
const POOL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1500];

export type BootResult = { ok: true; persisted: boolean } | { ok: false; reason: 'other-tab' };

let persisted: boolean | undefined;

/** Whether the browser granted persistent storage (undefined before start-up asked). When false, the data may be evicted. */
export function storagePersisted(): boolean | undefined {
  return persisted;
}

/** Takes the tab lock and keeps it for the life of the page; false when another tab has it. */
function holdTabLock(): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock is released when the page goes away.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(() => resolve(true));
  });
}

/** Reloads this page once the tab that holds the database lets it go. */
function reloadWhenFreed(): void {
  void navigator.locks?.request(LOCK_NAME, () => {
    location.reload();
  });
}

/** How long start-up waits for the answer; a browser that asks the user may take much longer. */
const PERSIST_WAIT_MS = 1500;

/** Asks for persistent storage. A late answer is still recorded when it comes. */
async function askPersist(): Promise<boolean> {
  let answer: Promise<boolean>;
  try {
    answer = Promise.resolve(navigator.storage?.persist?.() ?? false).catch(() => false);
  } catch {
    return false;
  }
  void answer.then((granted) => {
    persisted = granted;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PERSIST_WAIT_MS);
  });
  const result = await Promise.race([answer, late]);
  clearTimeout(timer);
  return result;
}

const isPoolTaken = (error: unknown): boolean =>
  error instanceof Error && error.name === 'NoModificationAllowedError';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function startPool(api: BrowserSqlite, haveLock: boolean): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await api.start();
      return true;
    } catch (error) {
      if (!isPoolTaken(error)) throw error;
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (!haveLock || delay === undefined) return false;
      await wait(delay);
    }
  }
}

/**
 * Opens the browser's storage for this tab: the tab lock, the database worker over OPFS, the request for
 * persistent storage, and the first open of the database (which installs the shipped file on the first
 * start; not waited for here).
 */
export async function bootBrowserStorage(opts: { exposeForTests: boolean }): Promise<BootResult> {
  if (!(await holdTabLock())) {
    reloadWhenFreed();
    return { ok: false, reason: 'other-tab' };
  }
  const channel = new WorkerChannel(
    new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }),
  );
  const api = new BrowserSqlite(channel);
  if (!(await startPool(api, typeof navigator.locks !== 'undefined'))) {
    channel.terminate();
    return { ok: false, reason: 'other-tab' };
  }
  setSqlite(api);
  DbHelper.configure({ loadAsset: fetchAsset });
  const granted = await askPersist();
  persisted ??= granted;
  if (opts.exposeForTests) {
    const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
    globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, {
      db: { DbHelper, BookDbHelper, LearnDbHelper, StardictDbHelper, Book, Learn, StarDict },
      storage: { persisted: storagePersisted },
      storageBench: exposeStorageBench(api),
    });
  }
  DbHelper.init().catch((error: unknown) => console.error('本地数据库打开失败', error));
  return { ok: true, persisted };
}
