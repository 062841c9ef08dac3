import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Letters, inner spaces, apostrophes and hyphens: every headword the app can ask for, nothing a shell could read. */
const SPEAKABLE = /^[A-Za-z][A-Za-z' -]{0,63}$/;
const SYNTH_TIMEOUT_MS = 10_000;
const MAX_PARALLEL = 4;
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

/** A cached file, or, once the cache is full, the sound itself (nothing more is kept on disk). */
export type Voice = { file: string } | { data: Buffer };

export function isSpeakable(word: string): boolean {
  return SPEAKABLE.test(word) && !/\s{2,}/.test(word) && word.trim() === word;
}

export type Synth = (file: string, word: string) => Promise<void>;

/** A speaker that cannot work at all (its program or data is missing): it is not asked again. */
export class SpeakerMissing extends Error {}

/** espeak-ng writing a wav; the word is one argument after "--", never parsed by a shell or as an option. */
export function espeak(command = 'espeak-ng'): Synth {
  return (file, word) =>
    new Promise((resolve, reject) => {
      execFile(command, ['-v', 'en-us', '-w', file, '--', word], { timeout: SYNTH_TIMEOUT_MS }, (err) =>
        err ? reject(err) : resolve(),
      );
    });
}

/** One voice the service can speak with; its id is part of every file it made, so voices never mix. */
export interface Speaker {
  id: string;
  synth: Synth;
}

/**
 * Word pronunciations, synthesised once and kept on disk. The file name is a hash of the word, so the
 * word never becomes part of a path. Any speakable text may be asked for, so the folder has a size cap.
 * Speakers are tried in order: a later one (espeak-ng behind Pico) speaks only the words the earlier
 * ones could not, and what it made is kept under its own id, so the preferred voice is asked again
 * after a restart.
 */
export class VoiceCache {
  private readonly inFlight = new Map<string, Promise<Voice | undefined>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly missing = new Set<string>();
  private used: Promise<number> | undefined;
  private readonly speakers: readonly Speaker[];

  constructor(
    private readonly dir: string,
    speakers: Synth | readonly Speaker[] = [{ id: 'espeak', synth: espeak() }],
    private readonly warn: (msg: string) => void = () => {},
    private readonly maxBytes = DEFAULT_CACHE_BYTES,
  ) {
    this.speakers = typeof speakers === 'function' ? [{ id: 'espeak', synth: speakers }] : speakers;
  }

  /** The wav for the word, or undefined when it cannot be had. */
  async get(word: string): Promise<Voice | undefined> {
    if (!isSpeakable(word)) return undefined;
    const key = createHash('sha256').update(word.toLowerCase()).digest('hex');
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.speak(key, word).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  private async speak(key: string, word: string): Promise<Voice | undefined> {
    for (const speaker of this.speakers) {
      const file = join(this.dir, `${speaker.id}-${key}.wav`);
      if (await exists(file)) return { file };
      if (this.missing.has(speaker.id)) continue;
      const made = await this.make(speaker, file, word);
      if (made) return made;
    }
    return undefined;
  }

  private usedBytes(): Promise<number> {
    this.used ??= (async () => {
      let total = 0;
      for (const name of await readdir(this.dir).catch(() => [] as string[])) {
        if (name.endsWith('.wav'))
          total += await stat(join(this.dir, name)).then(
            (s) => s.size,
            () => 0,
          );
      }
      return total;
    })();
    return this.used;
  }

  private async make(speaker: Speaker, file: string, word: string): Promise<Voice | undefined> {
    await this.acquire();
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(this.dir, { recursive: true });
      try {
        await speaker.synth(tmp, word);
      } catch (err) {
        if (err instanceof SpeakerMissing || (err as NodeJS.ErrnoException).code === 'ENOENT') {
          this.missing.add(speaker.id);
          this.warn(
            `${speaker.id} cannot speak (${(err as Error).message.split('\n')[0] ?? ''}): the next voice is used`,
          );
        } else {
          this.warn(`${speaker.id} failed on a word: ${(err as Error).message.split('\n')[0] ?? ''}`);
        }
        return undefined;
      }
      const size = await stat(tmp).then(
        (st) => st.size,
        () => 0,
      );
      if (size === 0) return undefined;
      const used = await this.usedBytes();
      if (used + size > this.maxBytes) return { data: await readFile(tmp) };
      this.used = Promise.resolve(used + size);
      await rename(tmp, file);
      return { file };
    } finally {
      await rm(tmp, { force: true });
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < MAX_PARALLEL) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}
