import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssetsPlugin, ocrAssetsVersion } from './tools/build/ocr-assets.ts';
import { precompressPlugin } from './tools/build/precompress.ts';
import { readAppInfo } from './tools/build/app-info.ts';
import { voiceDataPlugin } from './tools/build/voice-data-plugin.ts';

const testHooks = process.env.LEXORA_TEST_HOOKS === '1';

export default defineConfig({
  plugins: [
    react(),
    ocrAssetsPlugin(),
    voiceDataPlugin(),
    // The offline worker: src/sw.ts, with the list of built files and their revisions written in, so
    // every build that changes a file is a new worker.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*'],
        // Not kept offline: the shipped database (installed into the app's own storage once, then never
        // fetched again), source maps, the build-time compressed copies, and the voice engine with its
        // data (2.4 MB), which the voice worker stores itself when the first word is spoken; the reading
        // scorer (its worker, its audio worklet, the engine and the model, 4.4 MB on the wire), which the
        // offline worker keeps when the first reading fetches it; and the text recognition engine (three
        // cores of 3.9 MB of which a browser runs one, and the 3 MB model), which the offline worker stores
        // as the first scan fetches it.
        globIgnores: [
          'ocr/**',
          'assets/vereded.db',
          '**/*.map',
          '**/*.br',
          '**/*.gz',
          'sw.js',
          'assets/voice/**',
          'static/svoxpico-*.wasm',
          'assets/scorer/**',
          'static/scorer-worker-*.js',
          'static/capture-worklet-*.js',
        ],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
    precompressPlugin({ cacheDir: 'node_modules/.cache/lexora-precompress' }),
  ],
  // Test and benchmark builds (LEXORA_TEST_HOOKS=1) carry the journeys' handles; a production build never does.
  define: {
    __LEXORA_TEST_HOOKS__: JSON.stringify(testHooks),
    // Which build this is, for the update journey (two builds of the same tree) and for bug reports.
    __LEXORA_BUILD_ID__: JSON.stringify(process.env.LEXORA_BUILD_ID ?? ''),
    __LEXORA_APP_INFO__: JSON.stringify(readAppInfo()),
    __LEXORA_OCR_VERSION__: JSON.stringify(ocrAssetsVersion()),
  },
  // Hashed build output lives under /static so it cannot collide with the
  // app's own asset tree (/assets/audio, /assets/image, /assets/vereded.db).
  // Source maps only in test builds: the service never serves them, and production has no use for them.
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: testHooks, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});
