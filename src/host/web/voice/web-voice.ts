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
 */
export class WebVoice {
  private readonly addresses = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();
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
    let blob: Blob;
    if (stored) {
      blob = await stored.blob();
      this.stats.fromCache += 1;
    } else {
      let wav: ArrayBuffer;
      try {
        wav = await this.env.synthesize(word);
      } catch (e) {
        throw new PlatformException('VOICE_FAILED', `本机无法朗读 ${word}`, e);
      }
      this.stats.synthesised += 1;
      blob = new Blob([wav], { type: 'audio/wav' });
      // A full or refused store still lets this lesson hear the word.
      await cache
        ?.put(request, new Response(blob, { headers: { 'content-type': 'audio/wav' } }))
        .catch(() => undefined);
    }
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
