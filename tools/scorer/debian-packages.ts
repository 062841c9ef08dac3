/**
 * What the scorer is built from, all Debian bookworm's own: the sources of pocketsphinx and sphinxbase
 * (fetched with `apt-get source`), the US-English model and the CMU pronouncing dictionary (in
 * pocketsphinx-en-us), compiled by Debian's emscripten. Each download is checked against the checksum
 * here, so a build is the same on every machine. apt works in a private temporary folder with its own
 * sources list: nothing on the machine changes except the compiler, which is installed when missing.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateAptOptions } from '../debian/private-apt';

const ARCHIVE =
  '[signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian bookworm main';

export const SOURCES = [
  {
    name: 'sphinxbase',
    dsc: 'sphinxbase_0.8+5prealpha+1-16.dsc',
    sha256: 'd48cbbec8151f8c36ec5270f51f8c0f5971b6285fb47d1638ade2437a6885980',
  },
  {
    name: 'pocketsphinx',
    dsc: 'pocketsphinx_0.8+5prealpha+1-15.dsc',
    sha256: '6c40b4ca2ea551eaaac3b033c216c6ca44c143bf92977cd148603ae1d3783821',
  },
] as const;

export const MODEL_PACKAGE = {
  name: 'pocketsphinx-en-us',
  deb: 'pocketsphinx-en-us_0.8+5prealpha+1-15_all.deb',
  sha256: '6bf9ef84f7dd96f497ff29a725e2a15500e9b8f73869f6854293aab7310ee28c',
  modelDir: 'usr/share/pocketsphinx/model/en-us/en-us',
  dictionary: 'usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict',
} as const;

/** The compiler and the unpacking tool; emscripten's optimiser needs Debian's acorn on the module path. */
export const TOOL_PACKAGES = ['emscripten', 'dpkg-dev'] as const;

export class ScorerBuildError extends Error {}

export function run(command: string, args: string[], cwd: string, env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd, env: env ?? process.env, timeout: 600_000, maxBuffer: 64 * 1024 * 1024 },
      (err, out, stderr) => {
        if (!err) return resolve(String(out));
        const code = (err as NodeJS.ErrnoException).code;
        const detail =
          code === 'ENOENT'
            ? `${command} is not installed`
            : String(stderr).trim().split('\n').slice(-6).join('\n');
        reject(
          new ScorerBuildError(`${command} ${args.slice(0, 6).join(' ')} failed: ${detail || err.message}`),
        );
      },
    );
  });
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function check(path: string, expected: string): void {
  const got = sha256(readFileSync(path));
  if (got !== expected) throw new ScorerBuildError(`${path} has sha256 ${got}, expected ${expected}`);
}

async function commandExists(name: string): Promise<boolean> {
  return run('sh', ['-c', `command -v ${name}`], '/').then(
    () => true,
    () => false,
  );
}

/** Installs emscripten and dpkg-source with the machine's apt when they are missing (needs root). */
export async function ensureTools(): Promise<void> {
  if ((await commandExists('emcc')) && (await commandExists('dpkg-source'))) return;
  if (process.getuid?.() !== 0) {
    throw new ScorerBuildError(
      `needs Debian's ${TOOL_PACKAGES.join(' ')}: sudo apt-get install ${TOOL_PACKAGES.join(' ')}`,
    );
  }
  const apt = ['-o', 'DPkg::Lock::Timeout=900', '-y', '-qq', '--no-install-recommends'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await run('apt-get', ['-o', 'DPkg::Lock::Timeout=900', '-qq', 'update'], '/', env);
  await run('apt-get', [...apt, 'install', ...TOOL_PACKAGES], '/', env);
}

/**
 * Downloads and unpacks, in `work`: the two source trees (work/sphinxbase, work/pocketsphinx) and the
 * model package (work/model). Returns the folders.
 */
export async function fetchDebianInputs(
  work: string,
): Promise<{ sphinxbase: string; pocketsphinx: string; model: string }> {
  const apt = privateAptOptions(work, `deb ${ARCHIVE}\ndeb-src ${ARCHIVE}\n`);
  const download = join(work, 'download');
  await run('apt-get', [...apt, 'update'], work);
  await run('apt-get', [...apt, 'source', '--download-only', ...SOURCES.map((s) => s.name)], download);
  await run('apt-get', [...apt, 'download', MODEL_PACKAGE.name], download);
  for (const s of SOURCES) {
    const dsc = join(download, s.dsc);
    if (!existsSync(dsc)) {
      throw new ScorerBuildError(
        `expected ${s.dsc}, apt-get downloaded: ${readdirSync(download).join(', ')}`,
      );
    }
    check(dsc, s.sha256);
    // The .dsc pins its tarballs' checksums, which dpkg-source verifies while unpacking (the signature
    // check only warns without Debian's keyring; the .dsc itself is pinned above).
    await run('dpkg-source', ['-x', dsc, join(work, s.name)], download);
  }
  const deb = join(download, MODEL_PACKAGE.deb);
  if (!existsSync(deb)) throw new ScorerBuildError(`expected ${MODEL_PACKAGE.deb} from apt-get download`);
  check(deb, MODEL_PACKAGE.sha256);
  await run('dpkg', ['-x', deb, join(work, 'model')], work);
  return {
    sphinxbase: join(work, 'sphinxbase'),
    pocketsphinx: join(work, 'pocketsphinx'),
    model: join(work, 'model'),
  };
}
