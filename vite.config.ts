import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheManifestPlugin } from './tools/build/precache-manifest.ts';

export default defineConfig({
  plugins: [react(), precacheManifestPlugin()],
  // Hashed build output lives under /static so it cannot collide with the
  // app's own asset tree (/assets/audio, /assets/image, /assets/vereded.db).
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});
