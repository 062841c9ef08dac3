/// <reference lib="webworker" />
// The voice worker: SVOX Pico in wasm, started on the first word and kept for the next ones.
import SvoxPico from '@echogarden/svoxpico-wasm';
import { PicoEngine } from '../../../platform/voice/pico-engine';
import type { PicoModule } from '../../../platform/voice/pico-engine';
import { speakWord } from '../../../platform/voice/pico-voice';
import { encodeWav } from '../../../platform/voice/wav';
import { ENGINE_CACHE } from './voice-protocol';
import type { SpeakReply, SpeakRequest, VoiceAssets } from './voice-protocol';

declare const self: DedicatedWorkerGlobalScope;

/** The asset from the engine cache, else from the network (and then kept). Without the Cache API (plain http), the network alone. */
async function cachedBytes(url: string): Promise<Uint8Array> {
  const cache =
    typeof caches === 'undefined' ? undefined : await caches.open(ENGINE_CACHE).catch(() => undefined);
  const hit = await cache?.match(url);
  if (hit) return new Uint8Array(await hit.arrayBuffer());
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  await cache
    ?.put(url, new Response(bytes.slice(), { headers: { 'content-type': 'application/octet-stream' } }))
    .catch(() => undefined);
  return bytes;
}

async function startEngine(assets: VoiceAssets): Promise<PicoEngine> {
  const [wasmBinary, textAnalysis, signalGeneration] = await Promise.all([
    cachedBytes(assets.wasmUrl),
    cachedBytes(assets.textAnalysisUrl),
    cachedBytes(assets.signalGenerationUrl),
  ]);
  const m = (await SvoxPico({ wasmBinary, print: () => {}, printErr: () => {} })) as PicoModule;
  return PicoEngine.create(m, { textAnalysis, signalGeneration });
}

let engine: Promise<PicoEngine> | undefined;

self.onmessage = (event: MessageEvent<SpeakRequest | { assets: VoiceAssets }>) => {
  const data = event.data;
  if ('assets' in data) {
    engine = startEngine(data.assets);
    // A failed start is reported with the first word; the app then starts a fresh worker next time.
    engine.catch(() => undefined);
    return;
  }
  void (async () => {
    let reply: SpeakReply;
    let pico: PicoEngine;
    try {
      if (engine === undefined) throw new Error('语音引擎未配置');
      pico = await engine;
    } catch (e) {
      self.postMessage({
        id: data.id,
        ok: false,
        fatal: true,
        message: e instanceof Error ? e.message : String(e),
      });
      return;
    }
    try {
      const spoken = speakWord(pico, data.word);
      const wav = encodeWav(spoken.samples, spoken.sampleRate).buffer as ArrayBuffer;
      reply = { id: data.id, ok: true, wav, volume: spoken.volume };
      self.postMessage(reply, [wav]);
    } catch (e) {
      reply = { id: data.id, ok: false, fatal: false, message: e instanceof Error ? e.message : String(e) };
      self.postMessage(reply);
    }
  })();
};
