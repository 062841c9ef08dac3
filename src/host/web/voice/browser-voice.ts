import wasmUrl from '@echogarden/svoxpico-wasm/svoxpico.wasm?url';
import { PICO_VOICE_ID } from '../../../platform/voice/pico-voice';
import { PicoWorkerClient } from './pico-worker-client';
import type { VoiceWorker } from './pico-worker-client';
import { ENGINE_CACHE } from './voice-protocol';
import { WebVoice } from './web-voice';

/**
 * The web host's voice in a real browser: the worker is only created when the first word is asked for,
 * so the first screen never loads the engine. Browsers without workers or wasm fail every word as a
 * platform error, and the lesson then uses the pronunciation service.
 */
export function browserVoice(win: Window = window): { voice: WebVoice; worker: PicoWorkerClient } {
  const assets = {
    wasmUrl: new URL(wasmUrl, win.location.href).href,
    // The voice id in the address keeps a stored copy of older data from being used.
    textAnalysisUrl: new URL(`/assets/voice/en-US_ta.bin?v=${PICO_VOICE_ID}`, win.location.href).href,
    signalGenerationUrl: new URL(`/assets/voice/en-US_lh0_sg.bin?v=${PICO_VOICE_ID}`, win.location.href).href,
  };
  const worker = new PicoWorkerClient({
    createWorker: () => {
      if (typeof Worker === 'undefined' || typeof WebAssembly === 'undefined')
        throw new Error('此浏览器不支持本机朗读');
      return new Worker(new URL('./pico-worker.ts', import.meta.url), {
        type: 'module',
        name: 'lexora-voice',
      }) as unknown as VoiceWorker;
    },
    assets,
  });
  const voice = new WebVoice({
    caches: typeof win.caches === 'undefined' ? undefined : win.caches,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    synthesize: (word) => worker.speak(word),
    // What the worker stores on its first start (pico-worker.ts): all three, or it would fetch.
    engineStored: async () => {
      if (typeof win.caches === 'undefined') return false;
      const cache = await win.caches.open(ENGINE_CACHE);
      const hits = await Promise.all(Object.values(assets).map((url) => cache.match(url)));
      return hits.every((hit) => hit !== undefined);
    },
  });
  if (__LEXORA_TEST_HOOKS__) {
    // Test builds only: the journeys and the benchmark read how words were had and whether the worker is warm.
    const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
    globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, { webVoice: { voice, worker } });
  }
  return { voice, worker };
}
