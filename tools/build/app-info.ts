import { readFileSync } from 'node:fs';

/** The installed app's name (from the web manifest) and the release version (from package.json). */
export interface AppInfo {
  name: string;
  version: string;
}

function readJson(relative: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`../../${relative}`, import.meta.url), 'utf8')) as Record<
    string,
    unknown
  >;
}

/** Read at build time and compiled into the app, so the name and version are written in one place each. */
export function readAppInfo(): AppInfo {
  const manifest = readJson('public/manifest.webmanifest');
  const pkg = readJson('package.json');
  return { name: String(manifest.name ?? ''), version: String(pkg.version ?? '') };
}
