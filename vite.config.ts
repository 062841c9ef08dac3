import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheManifestPlugin } from './tools/build/precache-manifest.ts';
import { ocrAssetsPlugin } from './tools/build/ocr-assets.ts';
import { readAppInfo } from './tools/build/app-info.ts';
import { voiceDataPlugin } from './tools/build/voice-data-plugin.ts';

export default defineConfig({
  plugins: [react(), ocrAssetsPlugin(), voiceDataPlugin(), precacheManifestPlugin()],
  // Test and benchmark builds (LEXORA_TEST_HOOKS=1) carry the journeys' handles; a production build never does.
  define: {
    __LEXORA_TEST_HOOKS__: JSON.stringify(process.env.LEXORA_TEST_HOOKS === '1'),
    __LEXORA_APP_INFO__: JSON.stringify(readAppInfo()),
  },
  // Hashed build output lives under /static so it cannot collide with the
  // app's own asset tree (/assets/audio, /assets/image, /assets/vereded.db).
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});
