// The speech-recogniser round trip of the voice benchmark: Debian's pocketsphinx with its en-us model
// decodes each synthesised word against a grammar of all the words, in parallel processes.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const PYTHON = '/usr/bin/python3';
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const PACKAGES = ['pocketsphinx', 'pocketsphinx-en-us', 'python3-pocketsphinx'];

function recogniserPresent(): boolean {
  if (!existsSync(join(MODEL_DIR, 'cmudict-en-us.dict'))) return false;
  try {
    execFileSync(PYTHON, ['-c', 'import pocketsphinx'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Installs the recogniser from Debian when it is missing and this runs as root with apt-get; returns
 * false (saying why) when it cannot be had.
 */
export function ensureRecogniser(): boolean {
  if (recogniserPresent()) return true;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root) {
    console.log(
      `pocketsphinx is missing: install ${PACKAGES.join(' ')} (sudo apt-get install …) to measure intelligibility`,
    );
    return false;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES], {
      stdio: 'ignore',
      env,
    });
  try {
    try {
      install();
    } catch {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
      install();
    }
  } catch (e) {
    console.log(`apt-get could not install ${PACKAGES.join(' ')}: ${(e as Error).message.split('\n')[0]}`);
    return false;
  }
  return recogniserPresent();
}

/** The recogniser's dictionary: each word (lower case) with its pronunciations (phones without stress). */
export function recogniserLexicon(): Map<string, string[]> {
  const words = new Map<string, string[]>();
  for (const line of readFileSync(join(MODEL_DIR, 'cmudict-en-us.dict'), 'utf8').split('\n')) {
    const [head, ...phones] = line.trim().split(/\s+/);
    if (!head || phones.length === 0) continue;
    const word = head.replace(/\(\d+\)$/, '');
    const list = words.get(word) ?? [];
    list.push(phones.join(' ').replace(/\d/g, ''));
    words.set(word, list);
  }
  return words;
}

/**
 * Every way the words of `text` can sound, as phone strings. A child hears sounds, not spellings: a
 * hypothesis that sounds the same ("their" for "they're", "two" for "too") is a word understood.
 */
export function soundsOf(
  text: string,
  lexicon: ReadonlyMap<string, readonly string[]>,
  limit = 64,
): Set<string> {
  let out = [''];
  for (const word of text.split(' ').filter(Boolean)) {
    const variants = lexicon.get(word) ?? [];
    out = out.flatMap((head) => variants.map((v) => (head ? `${head} ${v}` : v))).slice(0, limit);
  }
  return new Set(out);
}

/** A JSGF grammar whose sentences are exactly `phrases`. */
export function writeGrammar(file: string, phrases: readonly string[]): void {
  writeFileSync(file, `#JSGF V1.0;\ngrammar words;\npublic <word> = ${phrases.join(' | ')};\n`);
}

export interface DecodeJob {
  id: string;
  wav: string;
}

/** Decodes every job against the grammar with `processes` recognisers at once; id → hypothesis. */
export async function decodeAll(
  grammar: string,
  jobs: readonly DecodeJob[],
  processes: number,
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const slices = Array.from({ length: processes }, (_, i) => jobs.filter((_, j) => j % processes === i));
  await Promise.all(
    slices
      .filter((slice) => slice.length > 0)
      .map(
        (slice) =>
          new Promise<void>((resolve, reject) => {
            const child = spawn(PYTHON, [join(here, 'recognise.py'), grammar], {
              stdio: ['pipe', 'pipe', 'pipe'],
            });
            let buffered = '';
            let errors = '';
            child.stdout.setEncoding('utf8');
            child.stdout.on('data', (chunk: string) => {
              buffered += chunk;
              const lines = buffered.split('\n');
              buffered = lines.pop() ?? '';
              for (const line of lines) {
                const [id, hyp] = line.split('\t');
                if (id !== undefined) out.set(id, hyp ?? '');
              }
            });
            child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
            child.on('error', reject);
            child.on('exit', (code) =>
              code === 0
                ? resolve()
                : reject(new Error(`recogniser exited with ${code}: ${errors.slice(-400)}`)),
            );
            child.stdin.end(slice.map((j) => `${j.id}\t${j.wav}\n`).join(''));
          }),
      ),
  );
  return out;
}
