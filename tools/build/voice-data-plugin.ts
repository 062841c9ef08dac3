// Fetches the voice data before a build when it is missing, so `vite build` on a fresh clone ships the
// device voice. Without apt-get (or the network) the build goes on and says so: the app then speaks every
// word through the pronunciation service.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { fetchPicoData, voiceDataPresent } from '../voice/fetch-pico-data.ts';

export function voiceDataPlugin(): Plugin {
  let publicDir = 'public';
  return {
    name: 'lexora-voice-data',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async buildStart() {
      const dir = join(publicDir, 'assets/voice');
      if (voiceDataPresent(dir)) return;
      try {
        await fetchPicoData(dir);
        this.info(`voice data fetched into ${dir}`);
      } catch (e) {
        this.warn(
          `发音数据不可用，本机朗读将改用发音服务 / no voice data (${(e as Error).message.split('\n')[0]}): ` +
            'the app will speak through the pronunciation service',
        );
      }
    },
  };
}
