import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { existsSync, readFileSync } from 'node:fs';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheManifest, precacheManifestPlugin } from './precache-manifest';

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

  it.each([
    ['a folder inside the project', 'out'],
    ['an absolute folder elsewhere', 'ABSOLUTE'],
  ])('is written by a build into %s', async (_label, outDirSetting) => {
    dir = mkdtempSync(join(tmpdir(), 'lexora-precache-'));
    const root = join(dir, 'project');
    write('project/index.html', '<!doctype html><script type="module" src="./main.js"></script>');
    write('project/main.js', 'document.title = "x";');
    const outDir = outDirSetting === 'ABSOLUTE' ? join(dir, 'elsewhere', 'dist') : outDirSetting;
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [precacheManifestPlugin()],
      build: { outDir, emptyOutDir: true },
    });
    const written = join(
      outDirSetting === 'ABSOLUTE' ? outDir : join(root, outDir),
      'precache-manifest.json',
    );
    expect(existsSync(written)).toBe(true);
    expect((JSON.parse(readFileSync(written, 'utf8')) as { files: string[] }).files).toContain('/');
  });
});
