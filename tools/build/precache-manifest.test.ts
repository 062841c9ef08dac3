import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheManifest } from './precache-manifest';

describe('precache manifest', () => {
  let dir: string;
  const write = (path: string, text = path) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the app files, leaves out maps, the worker and the shipped database', () => {
    dir = mkdtempSync(join(tmpdir(), 'lexora-precache-'));
    for (const f of ['index.html', 'static/index-abc12345.js', 'static/index-abc12345.js.map', 'sw.js'])
      write(f);
    for (const f of ['assets/vereded.db', 'assets/audio/right2.mp3', 'precache-manifest.json']) write(f);
    expect(precacheManifest(dir).files).toEqual([
      '/assets/audio/right2.mp3',
      '/',
      '/static/index-abc12345.js',
    ]);
  });

  it('changes its version when a file keeps its name but not its content', () => {
    dir = mkdtempSync(join(tmpdir(), 'lexora-precache-'));
    write('index.html', 'one');
    const before = precacheManifest(dir).version;
    write('index.html', 'two');
    expect(precacheManifest(dir).version).not.toBe(before);
  });
});
