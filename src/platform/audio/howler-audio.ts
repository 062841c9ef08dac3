import { Howl, Howler } from 'howler';
import { Listeners } from './listeners';
import type { AssetPlayer, AssetSoundCache, AudioBackend, Unsubscribe, UrlPlayer } from './types';

/** A pronunciation that has not started by then counts as failed, so a lesson never waits for ever. */
const START_TIMEOUT_MS = 15_000;
const KNOWN_FORMATS = new Set(['mp3', 'wav', 'ogg', 'oga', 'm4a', 'aac', 'webm', 'flac', 'opus']);
const ASSET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * howler picks a decoder by the address's extension. The pronunciation service's
 * addresses have none ("/dictvoice?audio=…"), so name one it can check; the
 * browser still decodes whatever actually arrives.
 */
export function formatFor(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://x').pathname;
  } catch {
    // keep the raw text
  }
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return ext !== undefined && KNOWN_FORMATS.has(ext) ? ext : 'mp3';
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/** Streams through an audio element (html5), so addresses on other origins play without CORS. */
class HowlerUrlPlayer implements UrlPlayer {
  private howl: Howl | undefined;
  private settleCurrent: ((result: number) => void) | undefined;
  private readonly completed = new Listeners<[]>();
  private readonly errors = new Listeners<[string]>();

  play(url: string): Promise<number> {
    this.replace();
    return new Promise<number>((resolve) => {
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const settle = (result: number) => {
        if (this.settleCurrent !== settle) return;
        this.settleCurrent = undefined;
        for (const t of timers) clearTimeout(t);
        resolve(result);
      };
      this.settleCurrent = settle;
      let howl: Howl;
      try {
        howl = new Howl({ src: [url], html5: true, format: [formatFor(url)], preload: true });
      } catch (e) {
        this.errors.fire(errorMessage(e));
        settle(0);
        return;
      }
      this.howl = howl;
      const current = () => this.howl === howl;
      howl.on('play', () => settle(1));
      howl.on('end', () => {
        if (current()) this.completed.fire();
      });
      howl.on('loaderror', (_id, error) => {
        if (!current()) return;
        this.errors.fire(errorMessage(error));
        settle(0);
      });
      howl.on('playerror', (_id, error) => {
        if (!current()) return;
        this.errors.fire(errorMessage(error));
        settle(0);
      });
      timers.push(
        setTimeout(() => {
          if (!current()) return;
          this.errors.fire('开始播放超时');
          this.replace();
        }, START_TIMEOUT_MS),
      );
      howl.play();
    });
  }

  /** Drops the current sound: it reports nothing more, and a start still pending answers 0. */
  private replace(): void {
    const old = this.howl;
    this.howl = undefined;
    this.settleCurrent?.(0);
    old?.unload();
  }

  async stop(): Promise<number> {
    this.howl?.stop();
    this.settleCurrent?.(0);
    return 1;
  }

  onComplete(listener: () => void): Unsubscribe {
    return this.completed.add(listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this.errors.add(listener);
  }
}

/**
 * One Web Audio Howl per file, loaded (fetched and decoded) on first use and
 * kept; every start is a new sound id on it, which is the "fresh player".
 */
class HowlerAssetCache implements AssetSoundCache {
  private readonly prepared = new Map<string, Promise<Howl>>();
  private readonly files = new Map<string, string>();

  constructor(readonly prefix: string) {}

  get loadedFiles(): ReadonlyMap<string, string> {
    return this.files;
  }

  async play(name: string): Promise<AssetPlayer> {
    if (!ASSET_NAME.test(name)) throw new Error(`无效的音频文件名: ${name}`);
    const howl = await this.load(name);
    const id = howl.play();
    const completed = new Listeners<[]>();
    const onEnd = () => completed.fire();
    howl.once('end', onEnd, id);
    howl.once('playerror', (_id, error) => console.debug('播放出错', name, errorMessage(error)), id);
    return {
      stop: async () => {
        howl.off('end', onEnd, id);
        howl.stop(id);
        return 1;
      },
      onComplete: (listener) => completed.add(listener),
    };
  }

  async prepare(name: string): Promise<void> {
    if (!ASSET_NAME.test(name)) throw new Error(`无效的音频文件名: ${name}`);
    await this.load(name);
  }

  private load(name: string): Promise<Howl> {
    const existing = this.prepared.get(name);
    if (existing) return existing;
    const url = '/' + this.prefix + name;
    const ready = new Promise<Howl>((resolve, reject) => {
      const howl = new Howl({ src: [url], format: [formatFor(url)], preload: true });
      if (howl.state() === 'loaded') {
        resolve(howl);
        return;
      }
      howl.once('load', () => resolve(howl));
      howl.once('loaderror', (_id, error) => {
        howl.unload();
        reject(new Error(`无法加载音频 ${name}: ${errorMessage(error)}`));
      });
    });
    this.prepared.set(name, ready);
    ready.then(
      () => this.files.set(name, url),
      // A failed load is not kept, so the next play tries again.
      () => this.prepared.delete(name),
    );
    return ready;
  }
}

// howler's own unlock (which also primes its pool of html5 audio elements for the
// URL player) is internal; it is only started by creating a Howl, so we start it
// ourselves on the first gesture.
type HowlerInternals = { _unlockAudio?: () => void };

const GESTURES = ['pointerdown', 'touchend', 'click', 'keydown'] as const;

export class HowlerAudioBackend implements AudioBackend {
  private readonly unlocked = new WeakSet<EventTarget>();

  createUrlPlayer(): UrlPlayer {
    return new HowlerUrlPlayer();
  }

  createAssetCache(prefix: string): AssetSoundCache {
    return new HowlerAssetCache(prefix);
  }

  get state(): string {
    return Howler.ctx?.state ?? 'none';
  }

  unlock(target: EventTarget): void {
    if (this.unlocked.has(target)) return;
    this.unlocked.add(target);
    const handler = () => {
      // Creating the context inside a gesture lets it start running at once.
      Howler.volume();
      const ctx = Howler.ctx;
      if (!ctx) {
        remove();
        return;
      }
      (Howler as unknown as HowlerInternals)._unlockAudio?.();
      try {
        // iOS only unlocks after something has actually played in the gesture.
        const source = ctx.createBufferSource();
        source.buffer = ctx.createBuffer(1, 1, 22050);
        source.connect(ctx.destination);
        source.start(0);
      } catch (e) {
        console.debug('PlayUtil 播放静音片段出错', errorMessage(e));
      }
      const done = () => {
        if (ctx.state === 'running') remove();
      };
      if (ctx.state === 'running') done();
      else ctx.resume().then(done, (e: unknown) => console.debug('PlayUtil 无法恢复音频', errorMessage(e)));
    };
    const remove = () => {
      for (const type of GESTURES) target.removeEventListener(type, handler, true);
    };
    for (const type of GESTURES) target.addEventListener(type, handler, { capture: true, passive: true });
  }
}
