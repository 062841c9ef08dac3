/**
 * Brings SVOX Pico's en-US voice data into public/assets/voice/. The data is in Debian's package
 * libttspico-data, which sits in the non-free component that the machine's own apt sources may not
 * list. So the package is downloaded with a private, temporary sources list and private state and
 * cache folders (nothing the machine installs changes), checked against its checksum, unpacked with
 * `dpkg -x`, and only the two en-US files are kept. The files are never committed.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { privateAptOptions } from '../debian/private-apt';

export const PICO_PACKAGE = {
  name: 'libttspico-data',
  deb: 'libttspico-data_1.0+git20130326-13_all.deb',
  sha256: '25c9904cef2471302634c03deff3ca96b588e22ea94929dda72d940584a3b84a',
  source:
    'deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian bookworm non-free',
  files: [
    {
      member: 'usr/share/pico/lang/en-US_ta.bin',
      name: 'en-US_ta.bin',
      sha256: '3a2a4d23de2a44dbbff50f69dcb9486be53b6d0a871d77cdc35f45c3e25e82aa',
    },
    {
      member: 'usr/share/pico/lang/en-US_lh0_sg.bin',
      name: 'en-US_lh0_sg.bin',
      sha256: 'd6946526696d9eb085f7b23b1fbdf7a9986caca658b645e9eb73c6514fd4789d',
    },
  ],
} as const;

export type PicoPackage = typeof PICO_PACKAGE;

export class VoiceFetchError extends Error {}

export type Run = (command: string, args: string[], cwd: string) => Promise<void>;

export const run: Run = (command, args, cwd) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { cwd, timeout: 300_000, maxBuffer: 8 * 1024 * 1024 }, (err, _out, stderr) => {
      if (!err) return resolve();
      const code = (err as NodeJS.ErrnoException).code;
      const detail =
        code === 'ENOENT'
          ? `${command} is not installed`
          : String(stderr).trim().split('\n').slice(-4).join('\n');
      reject(new VoiceFetchError(`${command} ${args.join(' ')} failed: ${detail || err.message}`));
    });
  });

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** True when both voice files are in `outDir` with the right checksums. */
export function voiceDataPresent(outDir: string, pkg: PicoPackage = PICO_PACKAGE): boolean {
  return pkg.files.every((f) => {
    const path = join(outDir, f.name);
    return existsSync(path) && sha256(readFileSync(path)) === f.sha256;
  });
}

/**
 * Downloads, checks and unpacks the package in a temporary folder, then moves the two files into
 * `outDir`. The temporary folder (sources list, apt state, the .deb) is removed whatever happens.
 */
export async function fetchPicoData(
  outDir: string,
  pkg: PicoPackage = PICO_PACKAGE,
  exec: Run = run,
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lexora-pico-'));
  try {
    const apt = privateAptOptions(work, pkg.source);
    await exec('apt-get', [...apt, 'update'], work);
    await exec('apt-get', [...apt, 'download', pkg.name], join(work, 'download'));
    const debs = readdirSync(join(work, 'download')).filter((f) => f.endsWith('.deb'));
    if (debs.length !== 1 || debs[0] !== pkg.deb) {
      throw new VoiceFetchError(`expected ${pkg.deb}, apt-get downloaded: ${debs.join(', ') || 'nothing'}`);
    }
    const deb = join(work, 'download', pkg.deb);
    const got = sha256(readFileSync(deb));
    if (got !== pkg.sha256) throw new VoiceFetchError(`${pkg.deb} has sha256 ${got}, expected ${pkg.sha256}`);
    await exec('dpkg', ['-x', deb, join(work, 'x')], work);
    mkdirSync(outDir, { recursive: true });
    for (const f of pkg.files) {
      const from = join(work, 'x', f.member);
      if (!existsSync(from)) throw new VoiceFetchError(`${pkg.deb} holds no ${f.member}`);
      const fileSum = sha256(readFileSync(from));
      if (fileSum !== f.sha256)
        throw new VoiceFetchError(`${f.member} has sha256 ${fileSum}, expected ${f.sha256}`);
      const temp = join(outDir, `${f.name}.tmp-${process.pid}`);
      copyFileSync(from, temp);
      renameSync(temp, join(outDir, f.name));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
