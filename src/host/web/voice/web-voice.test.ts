import SvoxPico from '@echogarden/svoxpico-wasm';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/host/types';
import { PicoEngine } from '../../../platform/voice/pico-engine';
import type { PicoModule } from '../../../platform/voice/pico-engine';
import { speakWordWav } from '../../../platform/voice/pico-voice';
import { WebVoice } from './web-voice';
import type { WebVoiceEnvironment } from './web-voice';

const DATA = join(import.meta.dirname, '../../../../public/assets/voice');
const hasData = existsSync(join(DATA, 'en-US_ta.bin'));

// The Cache API and the worker exist only in the browser (the journeys cover them); here the real engine
// speaks in-process, and the page has no Cache API, as over plain http on a local network.
describe.skipIf(!hasData)('WebVoice without the Cache API', () => {
  let engine: PicoEngine;
  beforeAll(async () => {
    engine = PicoEngine.create((await SvoxPico()) as PicoModule, {
      textAnalysis: readFileSync(join(DATA, 'en-US_ta.bin')),
      signalGeneration: readFileSync(join(DATA, 'en-US_lh0_sg.bin')),
    });
  });

  function voice(overrides: Partial<WebVoiceEnvironment> = {}) {
    const spoken: string[] = [];
    const revoked: string[] = [];
    const env: WebVoiceEnvironment = {
      caches: undefined,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => {
        revoked.push(url);
        URL.revokeObjectURL(url);
      },
      synthesize: async (word) => {
        spoken.push(word);
        return speakWordWav(engine, word).buffer as ArrayBuffer;
      },
      ...overrides,
    };
    return { v: new WebVoice(env), spoken, revoked };
  }

  it('answers a blob address holding the word as a wav, and the same address for the word again', async () => {
    const { v, spoken } = voice();
    const [a, b] = await Promise.all([v.getAudioPath('ice cream'), v.getAudioPath('ice cream')]);
    const c = await v.getAudioPath(' ice cream ');
    expect(a).toMatch(/^blob:/);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(spoken).toEqual(['ice cream']);
    const bytes = new Uint8Array(await (await fetch(a)).arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(v.stats).toEqual({ synthesised: 1, fromCache: 0, fromMemory: 1 });
  });

  it('keeps the addresses of the latest 64 words and revokes older ones', async () => {
    const { v, revoked } = voice({ synthesize: async () => new ArrayBuffer(8) });
    const first = await v.getAudioPath('word0');
    for (let i = 1; i <= 64; i++) await v.getAudioPath(`word${i}`);
    expect(revoked).toEqual([first]);
  });

  it.each([
    ['an empty word', '', 'INVALID_WORD'],
    ['no word at all', undefined, 'INVALID_WORD'],
    ['a word over 64 letters', 'a'.repeat(65), 'INVALID_WORD'],
  ])('%s is a platform error', async (_label, word, code) => {
    const { v, spoken } = voice();
    await expect(v.getAudioPath(word)).rejects.toMatchObject({ code });
    expect(spoken).toEqual([]);
  });

  it('an engine failure is a platform error, and the next request tries again', async () => {
    let fail = true;
    const { v } = voice({
      synthesize: async (word) => {
        if (fail) throw new Error('wasm could not start');
        return speakWordWav(engine, word).buffer as ArrayBuffer;
      },
    });
    const error = await v.getAudioPath('apple').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'VOICE_FAILED', message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    fail = false;
    await expect(v.getAudioPath('apple')).resolves.toMatch(/^blob:/);
  });

  describe('while the engine is not on the device yet', () => {
    it('the first word is a quick "VOICE_LOADING" error while the engine loads and speaks it; then the device speaks', async () => {
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let stored = false;
      const { v, spoken } = voice({
        engineStored: async () => stored,
        synthesize: async (word) => {
          spoken.push(word);
          await gate;
          stored = true;
          return speakWordWav(engine, word).buffer as ArrayBuffer;
        },
      });
      await expect(v.getAudioPath('apple')).rejects.toMatchObject({ code: 'VOICE_LOADING' });
      // The same word and another one asked again while it loads: answered at once, no second load.
      await expect(v.getAudioPath('apple')).rejects.toMatchObject({ code: 'VOICE_LOADING' });
      await expect(v.getAudioPath('banana')).rejects.toMatchObject({ code: 'VOICE_LOADING' });
      expect(spoken).toEqual(['apple']);
      release();
      await expect.poll(() => v.stats.synthesised).toBe(1);
      // Spoken in the background: the word is had at once, and the next one waits for the device.
      await expect(v.getAudioPath('apple')).resolves.toMatch(/^blob:/);
      await expect(v.getAudioPath('banana')).resolves.toMatch(/^blob:/);
      expect(spoken).toEqual(['apple', 'banana']);
      expect(v.stats).toEqual({ synthesised: 2, fromCache: 0, fromMemory: 1 });
    });

    it('with the engine stored, the first word waits for the device', async () => {
      const { v, spoken } = voice({ engineStored: async () => true });
      await expect(v.getAudioPath('apple')).resolves.toMatch(/^blob:/);
      expect(spoken).toEqual(['apple']);
    });

    it('a background load that fails is tried again by the next word', async () => {
      let fail = true;
      const { v, spoken } = voice({
        engineStored: async () => false,
        synthesize: async (word) => {
          spoken.push(word);
          if (fail) throw new Error('HTTP 503');
          return speakWordWav(engine, word).buffer as ArrayBuffer;
        },
      });
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      await expect(v.getAudioPath('apple')).rejects.toMatchObject({ code: 'VOICE_LOADING' });
      await expect.poll(() => spoken.length).toBe(1);
      await new Promise((r) => setTimeout(r, 0));
      fail = false;
      await expect(v.getAudioPath('apple')).rejects.toMatchObject({ code: 'VOICE_LOADING' });
      await expect.poll(() => v.stats.synthesised).toBe(1);
      await expect(v.getAudioPath('apple')).resolves.toMatch(/^blob:/);
      expect(spoken).toEqual(['apple', 'apple']);
      vi.restoreAllMocks();
    });
  });
});
