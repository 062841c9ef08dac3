import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchPicoData, PICO_PACKAGE, VoiceFetchError } from './fetch-pico-data';
import type { Run } from './fetch-pico-data';

interface Call {
  command: string;
  args: string[];
  cwd: string;
  /** The private sources list as apt-get saw it. */
  sources?: string;
}

/** apt-get as seen from the build: `download` leaves `deb` in the working folder. */
function fakeApt(deb: string | undefined, calls: Call[]): Run {
  return async (command, args, cwd) => {
    const listOption = args.find((a) => a.startsWith('Dir::Etc::SourceList='));
    const listFile = listOption?.slice('Dir::Etc::SourceList='.length);
    calls.push({ command, args, cwd, sources: listFile ? readFileSync(listFile, 'utf8') : undefined });
    if (command === 'apt-get' && args.includes('download') && deb !== undefined) {
      writeFileSync(join(cwd, PICO_PACKAGE.deb), deb);
    }
  };
}

describe('fetching the voice data', () => {
  const dirs: string[] = [];
  const outDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexora-voice-out-'));
    dirs.push(dir);
    return join(dir, 'voice');
  };
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('uses only a private sources list, state and cache, never the machine’s own', async () => {
    const calls: Call[] = [];
    await expect(fetchPicoData(outDir(), PICO_PACKAGE, fakeApt('not the package', calls))).rejects.toThrow(
      VoiceFetchError,
    );
    const apt = calls.filter((c) => c.command === 'apt-get');
    expect(apt.map((c) => c.args.at(-1))).toEqual(['update', PICO_PACKAGE.name]);
    for (const call of apt) {
      expect(call.sources).toBe(`${PICO_PACKAGE.source}\n`);
      expect(call.args).toContain('Dir::Etc::SourceParts=/dev/null');
      for (const option of ['Dir::State::Lists=', 'Dir::Cache=', 'Dir::Etc::SourceList=']) {
        const value = call.args.find((a) => a.startsWith(option))?.slice(option.length) ?? '';
        expect(value.startsWith(tmpdir()), option).toBe(true);
      }
    }
    // The private folder, with its sources list, is gone afterwards.
    const work = apt[0]?.cwd ?? '';
    expect(existsSync(work)).toBe(false);
  });

  it.each([
    ['a package with the wrong checksum', 'not the package', /sha256/],
    ['no package at all', undefined, /downloaded: nothing/],
  ])('refuses %s and leaves no voice files', async (_label, deb, message) => {
    const out = outDir();
    const calls: Call[] = [];
    await expect(fetchPicoData(out, PICO_PACKAGE, fakeApt(deb, calls))).rejects.toThrow(message);
    expect(calls.some((c) => c.command === 'dpkg')).toBe(false);
    expect(existsSync(out)).toBe(false);
  });

  it('says so when apt-get is not there', async () => {
    const missing: Run = async (command) => {
      throw new VoiceFetchError(`${command} update failed: ${command} is not installed`);
    };
    await expect(fetchPicoData(outDir(), PICO_PACKAGE, missing)).rejects.toThrow('apt-get is not installed');
  });
});
