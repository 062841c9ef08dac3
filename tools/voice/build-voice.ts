/**
 * `npm run build:voice`: puts SVOX Pico's en-US voice data (from Debian's libttspico-data) into
 * public/assets/voice/, where the app's voice worker and the companion service read it.
 * `--if-missing` returns at once when both files are there and intact.
 */
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchPicoData, PICO_PACKAGE, voiceDataPresent } from './fetch-pico-data';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/assets/voice');

async function main(): Promise<void> {
  if (process.argv.includes('--if-missing') && voiceDataPresent(outDir)) {
    console.log('发音数据已存在，跳过 / voice data present, nothing to fetch');
    return;
  }
  const started = performance.now();
  await fetchPicoData(outDir);
  console.log(
    `${PICO_PACKAGE.files.map((f) => relative(root, join(outDir, f.name))).join(', ')} from ${PICO_PACKAGE.deb} ` +
      `(${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

main().catch((err: unknown) => {
  console.error(
    `发音数据下载失败 / voice data fetch failed (needs Debian's apt-get and dpkg, and the network):\n` +
      (err instanceof Error ? err.message : String(err)),
  );
  process.exitCode = 1;
});
