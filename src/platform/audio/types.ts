/** The seam for sound: one player for URLs, and a cache of the app's own short sounds. */

export type Unsubscribe = () => void;

/** The one player for pronunciations fetched from a URL. */
export interface UrlPlayer {
  /** Replaces whatever it was playing with `url`; resolves 1 once playback has started, 0 when it could not. */
  play(url: string): Promise<number>;
  /** Stops playback; resolves 1. A stopped sound reports no completion. */
  stop(): Promise<number>;
  /** Each time the current sound plays to its end. */
  onComplete(listener: () => void): Unsubscribe;
  /** Each load or playback error, with the player's message. */
  onError(listener: (message: string) => void): Unsubscribe;
}

/** One start of an asset sound. */
export interface AssetPlayer {
  stop(): Promise<number>;
  /** When this start has played to its end. */
  onComplete(listener: () => void): Unsubscribe;
}

export interface AssetSoundCache {
  /** Put in front of every name, as in "assets/audio/" + "right2.mp3". */
  readonly prefix: string;
  /** Prepares the sound on its first use and keeps it; every call starts it on a fresh player. Rejects when it cannot load or start. */
  play(name: string): Promise<AssetPlayer>;
  /** Loads the sound ahead of its first play (and sets up the audio engine), so that play starts without delay. */
  prepare(name: string): Promise<void>;
  /** The names prepared so far, each with the address it was loaded from. */
  readonly loadedFiles: ReadonlyMap<string, string>;
}

export interface AudioBackend {
  createUrlPlayer(): UrlPlayer;
  createAssetCache(prefix: string): AssetSoundCache;
  /** Unlocks audio on the first tap or key on `target`, where the browser keeps it locked until then. */
  unlock(target: EventTarget): void;
  /** The audio engine's state ("running", "suspended", …), or "none" before it exists. */
  readonly state: string;
}
