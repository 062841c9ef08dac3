// Writes dist/precache-manifest.json after a build: the files the service worker keeps for offline use,
// and a version that changes whenever any of them does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Not kept offline: source maps, the service worker itself, the shipped database, which the app
 * installs into its own storage on the first start and never fetches again, and the voice engine with
 * its data (2.4 MB), which the voice worker stores itself when the first word is spoken. */
const SKIP = [
  /\.map$/,
  /^sw\.js$/,
  /^precache-manifest\.json$/,
  /^assets\/vereded\.db/,
  /^assets\/voice\//,
  /^static\/svoxpico-[\w-]+\.wasm$/,
];

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path, root) : [relative(root, path).split(sep).join('/')];
  });
}

export function precacheManifest(outDir: string): { files: string[]; version: string } {
  const files = listFiles(outDir)
    .filter((f) => !SKIP.some((re) => re.test(f)))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
  return {
    files: files.map((f) => (f === 'index.html' ? '/' : `/${f}`)),
    version: hash.digest('hex').slice(0, 16),
  };
}

export function precacheManifestPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lexora-precache-manifest',
    apply: 'build',
    configResolved(config) {
      // `--outDir /abs/path` is given as it stands; joining it to the root would point inside the project.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeFileSync(join(outDir, 'precache-manifest.json'), JSON.stringify(precacheManifest(outDir)));
    },
  };
}
