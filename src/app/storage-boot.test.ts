import { describe, expect, it, vi } from 'vitest';
import type { BrowserSqlite } from '../platform/sqlite/browser-sqlite';
import { bootBrowserStorage, type BootEnvironment } from './storage-boot';

type Callback = (lock: Lock | null) => unknown;

/** The Web Locks API's exclusive locks: `ifAvailable` answers null when taken, otherwise requests queue. */
class Locks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();

  request(name: string, a: LockOptions | Callback, b?: Callback): Promise<unknown> {
    const [options, callback] = typeof a === 'function' ? [{}, a] : [a, b as Callback];
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name, mode: 'exclusive' } as Lock))
          .finally(() => {
            this.held.delete(name);
            this.waiting.get(name)?.shift()?.();
          })
          .then(resolve, reject);
      };
      if (!this.held.has(name)) grant();
      else if (options.ifAvailable) Promise.resolve(callback(null)).then(resolve, reject);
      else this.waiting.set(name, [...(this.waiting.get(name) ?? []), grant]);
    });
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}

const busy = () => Object.assign(new Error('pool in use'), { name: 'NoModificationAllowedError' });

/**
 * A browser for the boot: `starts` lists what each start of a pool does, in order ('ok', 'busy' or an
 * error); the long pause between two tries after giving up waits until the test lets it go.
 */
function browser(starts: Array<'ok' | 'busy' | Error>, locks: Locks | null = new Locks()) {
  const reload = vi.fn();
  const waits: number[] = [];
  const terminated: number[] = [];
  let letProbeGo: () => void = () => undefined;
  let opened = 0;
  const env: BootEnvironment = {
    locks: (locks ?? undefined) as unknown as BootEnvironment['locks'],
    openPool() {
      const n = ++opened;
      return {
        api: { n } as unknown as BrowserSqlite,
        start: async () => {
          const next = starts.shift() ?? 'busy';
          if (next === 'busy') throw busy();
          if (next instanceof Error) throw next;
        },
        terminate: () => terminated.push(n),
      };
    },
    persist: async () => true,
    reload,
    wait: (ms) => {
      waits.push(ms);
      return ms >= 3000 ? new Promise<void>((go) => (letProbeGo = go)) : Promise.resolve();
    },
  };
  return { env, locks, reload, waits, terminated, probe: () => letProbeGo(), opened: () => opened };
}

describe('bootBrowserStorage', () => {
  it('opens the pool while holding the tab lock, retrying a pool that a reloaded page lets go late', async () => {
    const b = browser(['busy', 'busy', 'ok']);
    const result = await bootBrowserStorage(b.env);
    expect(result).toMatchObject({ ok: true, persisted: true });
    expect(b.waits).toEqual([50, 100]);
    expect(b.locks?.isHeld('lexora-db')).toBe(true);
    expect(b.terminated).toEqual([]);
  });

  it('a second tab shows the message and reloads once the first one lets the lock go', async () => {
    const locks = new Locks();
    let closeFirstTab: () => void = () => undefined;
    void locks.request('lexora-db', () => new Promise<void>((done) => (closeFirstTab = done)));
    const b = browser(['ok'], locks);
    expect(await bootBrowserStorage(b.env)).toEqual({ ok: false, reason: 'other-tab' });
    expect(b.opened()).toBe(0);
    expect(b.reload).not.toHaveBeenCalled();
    closeFirstTab();
    await vi.waitFor(() => expect(b.reload).toHaveBeenCalledTimes(1));
  });

  it('a pool still busy after every retry lets the lock go at once, and reloads when the pool is free', async () => {
    const b = browser(Array(7).fill('busy'));
    expect(await bootBrowserStorage(b.env)).toEqual({ ok: false, reason: 'other-tab' });
    // Another tab (or this one reloaded) can take the lock now; the worker that failed is gone.
    await vi.waitFor(() => expect(b.locks?.isHeld('lexora-db')).toBe(false));
    expect(b.terminated).toEqual([1]);
    expect(b.waits.at(-1)).toBe(3000);

    // Still busy at the next try: let go again, and keep trying.
    b.probe();
    await vi.waitFor(() => expect(b.terminated).toEqual([1, 2]));
    await vi.waitFor(() => expect(b.locks?.isHeld('lexora-db')).toBe(false));
    expect(b.reload).not.toHaveBeenCalled();

    await vi.waitFor(() => expect(b.waits.filter((ms) => ms === 3000)).toHaveLength(2));
    b.env.openPool = ((open) => () => {
      const pool = open();
      return { ...pool, start: async () => undefined };
    })(b.env.openPool.bind(b.env));
    b.probe();
    await vi.waitFor(() => expect(b.reload).toHaveBeenCalledTimes(1));
  });

  it('a worker that cannot load rejects the boot and lets the lock go for another tab', async () => {
    const b = browser([new Error('数据库后台线程出错：无法加载')]);
    await expect(bootBrowserStorage(b.env)).rejects.toThrow('无法加载');
    await vi.waitFor(() => expect(b.locks?.isHeld('lexora-db')).toBe(false));
    expect(b.terminated).toEqual([1]);
    expect(b.reload).not.toHaveBeenCalled();
  });

  it('without Web Locks the tab opens the pool once and does not wait for anyone', async () => {
    const b = browser(['busy'], null);
    expect(await bootBrowserStorage(b.env)).toEqual({ ok: false, reason: 'other-tab' });
    expect(b.waits.filter((ms) => ms < 3000)).toEqual([]);
  });
});
