import { DbHelper, fetchAsset, installDbHelper } from '../db/db-helper';
import { BrowserSqlite, WorkerChannel } from '../platform/sqlite/browser-sqlite';
import { recordPersisted, storagePersisted } from '../platform/sqlite/persistence-state';

export { OTHER_TAB_MESSAGE } from '../platform/sqlite/other-tab-message';

const LOCK_NAME = 'lexora-db';
/** How long to keep trying for the pool while this tab holds the lock (a page being reloaded lets go late). */
const POOL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1500];
/**
 * Between two tries after giving up: the pool is held by a page that does not hold the lock (one that is
 * closing, or an older version's), so the lock cannot say when it is free.
 */
const POOL_PROBE_INTERVAL_MS = 3000;
/** How long start-up waits for the persistence answer; a browser that asks the user may take much longer. */
const PERSIST_WAIT_MS = 1500;

/** The database worker as the boot sees it. */
export interface StoragePool {
  readonly api: BrowserSqlite;
  /** Starts SQLite in the worker and claims the pool; NoModificationAllowedError when someone else has it. */
  start(): Promise<void>;
  terminate(): void;
}

/** What the boot needs of the browser; tests give their own. */
export interface BootEnvironment {
  /** The Web Locks API; undefined in a browser without it (one tab is then trusted to be alone). */
  locks: Pick<LockManager, 'request'> | undefined;
  openPool(): StoragePool;
  /** Asks for persistent storage (may never answer). */
  persist(): Promise<boolean>;
  reload(): void;
  wait(ms: number): Promise<void>;
}

export type BootResult =
  { ok: true; persisted: boolean; api: BrowserSqlite } | { ok: false; reason: 'other-tab' };

export function browserBootEnvironment(): BootEnvironment {
  return {
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    openPool() {
      const channel = new WorkerChannel(
        new Worker(new URL('../platform/sqlite/sqlite-worker.ts', import.meta.url), { type: 'module' }),
      );
      const api = new BrowserSqlite(channel);
      return { api, start: () => api.start(), terminate: () => channel.terminate() };
    },
    persist: async () => (await navigator.storage?.persist?.()) ?? false,
    reload: () => location.reload(),
    wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}

interface HeldLock {
  /** False when the browser has no Web Locks: nobody else can be told to wait. */
  readonly real: boolean;
  release(): void;
}

const NO_LOCK: HeldLock = { real: false, release: () => undefined };

/** Takes the tab lock if it is free and holds it until released (or the page goes away); null when taken. */
function takeTabLock(locks: BootEnvironment['locks']): Promise<HeldLock | null> {
  if (locks === undefined) return Promise.resolve(NO_LOCK);
  return new Promise<HeldLock | null>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve({ real: true, release: () => release() }));
      })
      .catch(() => resolve(NO_LOCK));
  });
}

/** Reloads the page once the tab that holds the lock lets it go. */
function reloadWhenFreed(env: BootEnvironment): void {
  void env.locks?.request(LOCK_NAME, () => env.reload());
}

const isPoolTaken = (error: unknown): boolean =>
  error instanceof Error && error.name === 'NoModificationAllowedError';

/** Starts the pool, retrying a while when it is taken and this tab holds the lock. */
async function startPool(pool: StoragePool, env: BootEnvironment, retry: boolean): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await pool.start();
      return true;
    } catch (error) {
      if (!isPoolTaken(error)) throw error;
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (!retry || delay === undefined) return false;
      await env.wait(delay);
    }
  }
}

/**
 * After giving up on a busy pool: never sit on the lock (every other tab would wait for ever), but try
 * again now and then, and reload as the message promises once the pool can be had.
 */
async function probeUntilFree(env: BootEnvironment): Promise<void> {
  for (;;) {
    await env.wait(POOL_PROBE_INTERVAL_MS);
    const lock = await takeTabLock(env.locks);
    if (lock === null) {
      reloadWhenFreed(env);
      return;
    }
    const pool = env.openPool();
    let free = false;
    try {
      free = await startPool(pool, env, false);
    } catch {
      free = false;
    }
    pool.terminate();
    lock.release();
    if (free) {
      env.reload();
      return;
    }
  }
}

export { storagePersisted };

/** Asks for persistent storage. A late answer is still recorded when it comes. */
async function askPersist(env: BootEnvironment): Promise<boolean> {
  let answer: Promise<boolean>;
  try {
    answer = env.persist().catch(() => false);
  } catch {
    return false;
  }
  void answer.then((granted) => {
    recordPersisted(granted);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PERSIST_WAIT_MS);
  });
  const result = await Promise.race([answer, late]);
  clearTimeout(timer);
  return result;
}

/**
 * Opens the browser's storage for this tab: the tab lock, the database worker over OPFS, and the request
 * for persistent storage. A failure (the worker cannot load, say) lets the lock go, so another tab can
 * start, and rejects.
 */
export async function bootBrowserStorage(
  env: BootEnvironment = browserBootEnvironment(),
): Promise<BootResult> {
  const lock = await takeTabLock(env.locks);
  if (lock === null) {
    reloadWhenFreed(env);
    return { ok: false, reason: 'other-tab' };
  }
  const pool = env.openPool();
  let started: boolean;
  try {
    started = await startPool(pool, env, lock.real);
  } catch (error) {
    pool.terminate();
    lock.release();
    throw error;
  }
  if (!started) {
    pool.terminate();
    lock.release();
    void probeUntilFree(env);
    return { ok: false, reason: 'other-tab' };
  }
  installDbHelper(new DbHelper({ loadAsset: fetchAsset }));
  const granted = await askPersist(env);
  // A late answer may already have been recorded; the first one known is kept.
  if (storagePersisted() === undefined) recordPersisted(granted);
  return { ok: true, persisted: storagePersisted() ?? granted, api: pool.api };
}
