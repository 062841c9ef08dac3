import { PlatformException } from '../../../platform/host/types';
import { PICO_VOICE_ID } from '../../../platform/voice/pico-voice';
import { WORD_CACHE } from './voice-protocol';

/** What the voice needs of the browser; tests hand in the real pieces of a page. */
export interface WebVoiceEnvironment {
  /** The Cache API, or undefined where the page has none (plain http on a local network). */
  caches: CacheStorage | undefined;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** The word as a wav file, spoken on this device. */
  synthesize(word: string): Promise<ArrayBuffer>;
  /**
   * Whether the engine and the voice data are already on this device, so the engine starts without the
   * network. Absent: always (tests that hand in an engine of their own).
   */
  engineStored?: () => Promise<boolean>;
}

export interface WebVoiceStats {
  /** Words spoken by the engine. */
  synthesised: number;
  /** Words read back from the Cache API. */
  fromCache: number;
  /** Words whose address this page had already made. */
  fromMemory: number;
}

/** Addresses kept alive at once; older ones are revoked (a lesson asks for five to fifteen words). */
const MAX_ADDRESSES = 64;
const MAX_WORD_LENGTH = 64;

/** The key of a spoken word in the Cache API: a same-origin address nobody serves. */
export function wordCacheKey(word: string): string {
  return `/voice-cache/${PICO_VOICE_ID}/${encodeURIComponent(word)}`;
}

/**
 * The web host's "getAudioPath": the word spoken on this device by SVOX Pico, as a blob: address the
 * audio player plays. Every word is kept in the Cache API once spoken, so it starts at once the next
 * time and a lesson works offline. Any failure is a platform error, on which the lesson falls back to
 * the pronunciation service.
 *
 * The engine and its voice data are some 4.6 MB the first time: half a minute on a slow phone link, far
 * too long for a child's first word. Until they are on the device, a word is answered at once with the
 * platform error "VOICE_LOADING" (the lesson then plays the service's pronunciation, some 21 KB) while the
 * engine loads in the background and speaks that word; from then on the device speaks.
 */
export class WebVoice {
  private readonly addresses = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();
  /** The engine has spoken a word in this page: it is loaded, and later words wait for it. */
  private engineSpoke = false;
  /** The background load started by the first word while the engine was not on the device. */
  private loading: Promise<unknown> | undefined;
  readonly stats: WebVoiceStats = { synthesised: 0, fromCache: 0, fromMemory: 0 };

  constructor(private readonly env: WebVoiceEnvironment) {}

  getAudioPath(word: string | undefined): Promise<string> {
    const key = (word ?? '').trim();
    if (key.length === 0 || key.length > MAX_WORD_LENGTH) {
      return Promise.reject(new PlatformException('INVALID_WORD', `无法朗读: ${JSON.stringify(word ?? '')}`));
    }
    const known = this.addresses.get(key);
    if (known !== undefined) {
      this.stats.fromMemory += 1;
      // Most recently used last, so the oldest is the one revoked.
      this.addresses.delete(key);
      this.addresses.set(key, known);
      return Promise.resolve(known);
    }
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.make(key).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  private async make(word: string): Promise<string> {
    const cache = await this.openCache();
    const request = wordCacheKey(word);
    const stored = await cache?.match(request).catch(() => undefined);
    if (stored) {
      const blob = await stored.blob();
      this.stats.fromCache += 1;
      return this.remember(word, this.env.createObjectURL(blob));
    }
    if (!this.engineSpoke && !(await this.engineReady())) {
      this.loading ??= this.speak(word, cache, request)
        .catch((e: unknown) => console.debug('WebVoice 后台加载本机语音失败', e))
        .finally(() => (this.loading = undefined));
      throw new PlatformException('VOICE_LOADING', `本机语音正在下载，先播放在线发音: ${word}`);
    }
    return this.speak(word, cache, request);
  }

  /** Whether the engine would start without the network (or is loading already, so waiting pays off less). */
  private async engineReady(): Promise<boolean> {
    if (this.loading !== undefined) return false;
    try {
      return (await this.env.engineStored?.()) ?? true;
    } catch {
      return false;
    }
  }

  /** Speaks `word` on the engine, keeps it in the store and answers its address. */
  private async speak(word: string, cache: Cache | undefined, request: string): Promise<string> {
    let wav: ArrayBuffer;
    try {
      wav = await this.env.synthesize(word);
    } catch (e) {
      throw new PlatformException('VOICE_FAILED', `本机无法朗读 ${word}`, e);
    }
    this.engineSpoke = true;
    this.stats.synthesised += 1;
    const blob = new Blob([wav], { type: 'audio/wav' });
    // A full or refused store still lets this lesson hear the word.
    await cache
      ?.put(request, new Response(blob, { headers: { 'content-type': 'audio/wav' } }))
      .catch(() => undefined);
    return this.remember(word, this.env.createObjectURL(blob));
  }

  private remember(word: string, address: string): string {
    this.addresses.set(word, address);
    while (this.addresses.size > MAX_ADDRESSES) {
      const [oldWord, oldAddress] = this.addresses.entries().next().value as [string, string];
      this.addresses.delete(oldWord);
      this.env.revokeObjectURL(oldAddress);
    }
    return address;
  }

  private async openCache(): Promise<Cache | undefined> {
    try {
      return await this.env.caches?.open(WORD_CACHE);
    } catch {
      return undefined;
    }
  }
}
