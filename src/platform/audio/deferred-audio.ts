import { Listeners } from './listeners';
import type { AssetPlayer, AssetSoundCache, AudioBackend, Unsubscribe, UrlPlayer } from './types';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An audio backend whose engine is loaded on first use: the sound engine and its decoders are not part
 * of the first screen. Calls made before it has arrived run once it has, in the order they were made;
 * listeners added before then hear everything after.
 */
export class DeferredAudioBackend implements AudioBackend {
  private loading: Promise<AudioBackend> | undefined;
  private loaded: AudioBackend | undefined;

  constructor(private readonly load: () => Promise<AudioBackend>) {}

  /** The engine, loading it on the first call. */
  backend(): Promise<AudioBackend> {
    this.loading ??= this.load().then(
      (backend) => (this.loaded = backend),
      (error: unknown) => {
        // The next use tries again (the chunk may have failed on a bad link).
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  createUrlPlayer(): UrlPlayer {
    return new DeferredUrlPlayer(() => this.backend());
  }

  createAssetCache(prefix: string): AssetSoundCache {
    return new DeferredAssetCache(prefix, () => this.backend());
  }

  /** Listens once the engine has arrived: a tap before then leaves sound locked until the next tap. */
  unlock(target: EventTarget): void {
    this.backend().then(
      (backend) => backend.unlock(target),
      (error: unknown) => console.debug('PlayUtil 音频引擎加载失败', errorMessage(error)),
    );
  }

  get state(): string {
    return this.loaded?.state ?? 'none';
  }
}

class DeferredUrlPlayer implements UrlPlayer {
  private player: Promise<UrlPlayer> | undefined;
  private readonly completed = new Listeners<[]>();
  private readonly errors = new Listeners<[string]>();

  constructor(private readonly backend: () => Promise<AudioBackend>) {}

  private real(): Promise<UrlPlayer> {
    this.player ??= this.backend().then(
      (backend) => {
        const player = backend.createUrlPlayer();
        player.onComplete(() => this.completed.fire());
        player.onError((message) => this.errors.fire(message));
        return player;
      },
      (error: unknown) => {
        this.player = undefined;
        throw error;
      },
    );
    return this.player;
  }

  async play(url: string): Promise<number> {
    let player: UrlPlayer;
    try {
      player = await this.real();
    } catch (error) {
      this.errors.fire(errorMessage(error));
      return 0;
    }
    return player.play(url);
  }

  async stop(): Promise<number> {
    // Nothing can be playing before the first play has made the player.
    if (this.player === undefined) return 1;
    return (await this.player.catch(() => undefined))?.stop() ?? 1;
  }

  onComplete(listener: () => void): Unsubscribe {
    return this.completed.add(listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this.errors.add(listener);
  }
}

class DeferredAssetCache implements AssetSoundCache {
  private cache: AssetSoundCache | undefined;
  private static readonly NONE: ReadonlyMap<string, string> = new Map();

  constructor(
    readonly prefix: string,
    private readonly backend: () => Promise<AudioBackend>,
  ) {}

  private async real(): Promise<AssetSoundCache> {
    const backend = await this.backend();
    this.cache ??= backend.createAssetCache(this.prefix);
    return this.cache;
  }

  async play(name: string): Promise<AssetPlayer> {
    return (await this.real()).play(name);
  }

  /** Loading a sound ahead loads the engine too: a screen that prepares its sounds gets both in time. */
  async prepare(name: string): Promise<void> {
    return (await this.real()).prepare(name);
  }

  get loadedFiles(): ReadonlyMap<string, string> {
    return this.cache?.loadedFiles ?? DeferredAssetCache.NONE;
  }
}
