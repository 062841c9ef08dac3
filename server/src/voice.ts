import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';

/** Letters, inner spaces, apostrophes and hyphens: every headword the app can ask for, nothing a shell could read. */
const SPEAKABLE = /^[A-Za-z][A-Za-z' -]{0,63}$/;
const SYNTH_TIMEOUT_MS = 10_000;
const MAX_PARALLEL = 4;
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

/** A cached file, or, for a sound larger than the whole cache, the sound itself. */
export type Voice = { file: string } | { data: Buffer };

export function isSpeakable(word: string): boolean {
  return SPEAKABLE.test(word) && !/\s{2,}/.test(word) && word.trim() === word;
}

export type Synth = (file: string, word: string) => Promise<void>;

/** A speaker that cannot work at all (its program or data is missing): it is not asked again. */
export class SpeakerMissing extends Error {}

/** One voice the service can speak with; its id starts the name of every file it made, so voices never mix. */
export interface Speaker {
  id: string;
  synth: Synth;
  /** Stops what the speaker started (Pico's threads). */
  close?(): Promise<void>;
}

/** File names: the speaker's id and the word's hash; older files have the hash alone. */
const CACHED_FILE = /^((?:[\w.-]+-)?[0-9a-f]{64})\.wav$/;

/** espeak-ng writing a wav; the word is one argument after "--", never parsed by a shell or as an option. */
export function espeak(command = 'espeak-ng'): Synth {
  return (file, word) =>
    new Promise((resolve, reject) => {
      execFile(command, ['-v', 'en-us', '-w', file, '--', word], { timeout: SYNTH_TIMEOUT_MS }, (err) =>
        err ? reject(err) : resolve(),
      );
    });
}

/**
 * Word pronunciations, synthesised once and kept on disk. The file name is a hash of the word, so the
 * word never becomes part of a path. Any speakable text may be asked for, so the folder has a size cap,
 * kept by removing the files heard least recently: junk words that fill it give way to the words
 * children keep asking for. Speakers are tried in order: a later one (espeak-ng behind Pico) speaks only
 * the words the earlier ones could not, and what it made is kept under its own id, so the preferred
 * voice is asked again after a restart.
 */
export class VoiceCache {
  private readonly inFlight = new Map<string, Promise<Voice | undefined>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly missing = new Set<string>();
  /** Cached files by key (the name without ".wav"), least recently heard first, with their sizes. */
  private index: Promise<Map<string, number>> | undefined;
  private usedBytes = 0;
  private readonly speakers: readonly Speaker[];

  constructor(
    private readonly dir: string,
    speakers: Synth | readonly Speaker[] = [{ id: 'espeak', synth: espeak() }],
    private readonly warn: (msg: string) => void = () => {},
    private readonly maxBytes = DEFAULT_CACHE_BYTES,
  ) {
    this.speakers = typeof speakers === 'function' ? [{ id: 'espeak', synth: speakers }] : speakers;
  }

  async close(): Promise<void> {
    await Promise.all(this.speakers.map((s) => s.close?.()));
  }

  /** The wav for the word, or undefined when it cannot be had. */
  async get(word: string): Promise<Voice | undefined> {
    if (!isSpeakable(word)) return undefined;
    const hash = createHash('sha256').update(word.toLowerCase()).digest('hex');
    let job = this.inFlight.get(hash);
    if (!job) {
      job = this.speak(hash, word).finally(() => this.inFlight.delete(hash));
      this.inFlight.set(hash, job);
    }
    return job;
  }

  private async speak(hash: string, word: string): Promise<Voice | undefined> {
    for (const speaker of this.speakers) {
      const key = `${speaker.id}-${hash}`;
      const kept = await this.kept(key);
      if (kept) return kept;
      if (this.missing.has(speaker.id)) continue;
      const made = await this.make(speaker, key, word);
      if (made) return made;
    }
    return undefined;
  }

  /** The cached file under `key`, marked as heard now. */
  private async kept(key: string): Promise<Voice | undefined> {
    const file = join(this.dir, `${key}.wav`);
    const index = await this.loadIndex();
    const size = index.get(key);
    if (size === undefined) return undefined;
    if (await exists(file)) {
      index.delete(key);
      index.set(key, size);
      // The time of use survives a restart, so the order of eviction does too.
      const now = new Date();
      utimes(file, now, now).catch(() => undefined);
      return { file };
    }
    index.delete(key);
    this.usedBytes -= size;
    return undefined;
  }

  /** The folder's files, oldest use first, read once. */
  private loadIndex(): Promise<Map<string, number>> {
    this.index ??= (async () => {
      const found: { key: string; size: number; used: number }[] = [];
      for (const name of await readdir(this.dir).catch(() => [] as string[])) {
        const key = CACHED_FILE.exec(name)?.[1];
        if (key === undefined) continue;
        const st = await stat(join(this.dir, name)).catch(() => undefined);
        if (st && st.size > 0) found.push({ key, size: st.size, used: st.mtimeMs });
      }
      found.sort((a, b) => a.used - b.used);
      this.usedBytes = found.reduce((n, f) => n + f.size, 0);
      return new Map(found.map((f) => [f.key, f.size]));
    })();
    return this.index;
  }

  /** Removes least recently heard files until `incoming` more bytes fit under the cap. */
  private async makeRoom(index: Map<string, number>, incoming: number): Promise<void> {
    for (const [key, size] of index) {
      if (this.usedBytes + incoming <= this.maxBytes) return;
      index.delete(key);
      this.usedBytes -= size;
      await rm(join(this.dir, `${key}.wav`), { force: true });
    }
  }

  private async make(speaker: Speaker, key: string, word: string): Promise<Voice | undefined> {
    const file = join(this.dir, `${key}.wav`);
    await this.acquire();
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(this.dir, { recursive: true });
      try {
        await speaker.synth(tmp, word);
      } catch (err) {
        const first = (err as Error).message.split('\n')[0] ?? '';
        if (err instanceof SpeakerMissing || (err as NodeJS.ErrnoException).code === 'ENOENT') {
          this.missing.add(speaker.id);
          this.warn(
            `${speaker.id} cannot speak (${first}): the next voice is used, or 404 and the app falls back`,
          );
        } else {
          this.warn(`${speaker.id} failed on a word: ${first}`);
        }
        return undefined;
      }
      const size = await stat(tmp).then(
        (st) => st.size,
        () => 0,
      );
      if (size === 0) return undefined;
      // A sound larger than the whole cache is spoken but never kept.
      if (size > this.maxBytes) return { data: await readFile(tmp) };
      const index = await this.loadIndex();
      await this.makeRoom(index, size);
      await rename(tmp, file);
      index.set(key, size);
      this.usedBytes += size;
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
