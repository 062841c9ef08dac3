import { DeferredAudioBackend } from '../platform/audio/deferred-audio';
import type { AssetPlayer, AssetSoundCache, AudioBackend, UrlPlayer } from '../platform/audio/types';

/** The app's one gateway to sound: pronunciations from URLs and the short sounds shipped under assets/audio/. */
export class PlayUtil {
  private static _instance: PlayUtil | undefined;

  private readonly _urlPlayer: UrlPlayer;
  private _assetPlayer: AssetPlayer | undefined;
  private readonly _cache: AssetSoundCache;
  private _urlComplete: (() => void) | undefined;

  private constructor(private readonly backend: AudioBackend) {
    this._urlPlayer = backend.createUrlPlayer();
    this._urlPlayer.onError((message) => console.debug('播放出错', message));
    this._urlPlayer.onComplete(() => this._urlComplete?.());
    this._cache = backend.createAssetCache('assets/audio/');
  }

  static get instance(): PlayUtil {
    // howler arrives with the first sound or the first tap's unlock, not with the first screen.
    PlayUtil._instance ??= new PlayUtil(
      new DeferredAudioBackend(() =>
        import('../platform/audio/howler-audio').then((m) => new m.HowlerAudioBackend()),
      ),
    );
    return PlayUtil._instance;
  }

  /** Plays a URL on the one URL player; resolves 1 when playback started. Only this call's routine runs on completion. */
  async playAudio(url: string, onComplete?: () => void): Promise<number> {
    this._urlComplete = onComplete;
    const result = await this._urlPlayer.play(url);
    console.debug('PlayUtil 播放', url, '结果', result);
    return result;
  }

  /** Plays "assets/audio/" + `file` on a fresh player; `onComplete` runs when that player has finished. */
  async playCacheAudio(file: string, onComplete?: () => void): Promise<void> {
    const player = await this._cache.play(file);
    this._assetPlayer = player;
    if (onComplete) player.onComplete(onComplete);
  }

  /**
   * Loads "assets/audio/" + `file` ahead of its first play. The first sound also sets up the audio engine,
   * which blocks the page for a moment: a screen that must not stutter later (a game's burst) does it first.
   */
  async prepareCacheAudio(file: string): Promise<void> {
    await this._cache.prepare(file);
  }

  async stopAudio(): Promise<void> {
    const result = await this._urlPlayer.stop();
    console.debug('停止播放音频url--结果', result);
  }

  /** Stops the latest asset sound, if any; earlier ones that still play are left alone. */
  stopCacheAudio(): void {
    void this._assetPlayer?.stop();
  }

  /** Unlocks sound on the first tap on `target` where the browser requires a gesture first (iOS does). */
  installAudioUnlock(target: EventTarget): void {
    this.backend.unlock(target);
  }

  /** The asset names prepared so far. */
  get cachedFiles(): string[] {
    return [...this._cache.loadedFiles.keys()];
  }

  /** The audio engine's state: "running" once sound may play. */
  get audioState(): string {
    return this.backend.state;
  }
}
