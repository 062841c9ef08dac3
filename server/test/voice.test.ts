import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { espeak, VoiceCache } from '../src/voice';
import type { Synth } from '../src/voice';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';

function hasEspeak(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const voicePath = (word: string) => `/dictvoice?audio=${encodeURIComponent(word)}&le=eng&type=1`;

describe.skipIf(!hasEspeak())('pronunciation with espeak-ng', () => {
  let sb: Sandbox;
  let svc: Running;
  let calls: string[];

  beforeEach(async () => {
    sb = new Sandbox();
    calls = [];
    const real = espeak();
    const counting: Synth = (file, word) => {
      calls.push(word);
      return real(file, word);
    };
    svc = await start(sb.settings(), { voices: new VoiceCache(join(sb.dataDir, 'voice'), counting) });
  });
  afterEach(async () => {
    await svc.close();
    sb.remove();
  });

  it.each(['apple', "o'clock", 'ice-cream', 'ice cream', 'invalid'])(
    'speaks %s as a wav, synthesised once',
    async (word) => {
      const [a, b] = await Promise.all([svc.get(voicePath(word)), svc.get(voicePath(word))]);
      const third = await svc.get(voicePath(word));
      for (const res of [a, b, third]) {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('audio/wav');
        expect(
          Buffer.from(await res.arrayBuffer())
            .subarray(0, 4)
            .toString('latin1'),
        ).toBe('RIFF');
      }
      expect(calls).toEqual([word]);
      const files = readdirSync(join(sb.dataDir, 'voice'));
      expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.wav$/)]);
    },
  );

  it.each([
    ['a shell command', 'a; rm -rf /'],
    ['a command substitution', '$(id)'],
    ['an option', '-v'],
    ['a path', '../../etc/passwd'],
    ['a newline', 'apple\nb'],
    ['a word over 64 letters', 'a'.repeat(65)],
    ['an empty word', ''],
  ])('answers 404 for %s without running anything', async (_label, word) => {
    expect((await svc.get(voicePath(word))).status).toBe(404);
    expect(calls).toEqual([]);
  });

  it('still speaks new words once the cache is full, without keeping them', async () => {
    await svc.close();
    svc = await start(sb.settings(), {
      voices: new VoiceCache(join(sb.dataDir, 'voice'), espeak(), () => {}, 1),
    });
    for (const word of ['apple', 'pear']) {
      const res = await svc.get(voicePath(word));
      expect(res.status).toBe(200);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('RIFF');
    }
    expect(readdirSync(join(sb.dataDir, 'voice'))).toEqual([]);
  });

  it('answers 404 with no word at all', async () => {
    expect((await svc.get('/dictvoice?le=eng&type=1')).status).toBe(404);
  });
});

describe('pronunciation when espeak-ng cannot help', () => {
  it.each([
    ['is not installed', espeak('/nonexistent/espeak-ng')],
    ['fails', espeak('false')],
  ])('answers 404 when espeak-ng %s, so the app falls back', async (_label, synth) => {
    const sb = new Sandbox();
    const svc = await start(sb.settings(), { voices: new VoiceCache(join(sb.dataDir, 'voice'), synth) });
    try {
      expect((await svc.get(voicePath('apple'))).status).toBe(404);
      expect((await svc.get(voicePath('apple'))).status).toBe(404);
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});

describe('pronunciation cache at its size cap', () => {
  it('keeps new words by dropping the ones heard least recently', async () => {
    const sb = new Sandbox();
    const spoken: string[] = [];
    const synth: Synth = async (file, word) => {
      spoken.push(word);
      await writeFile(file, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(996, 1)]));
    };
    const dir = join(sb.dataDir, 'voice');
    const svc = await start(sb.settings(), { voices: new VoiceCache(dir, synth, () => {}, 3000) });
    try {
      for (const word of ['apple', 'pear', 'plum']) expect((await svc.get(voicePath(word))).status).toBe(200);
      expect((await svc.get(voicePath('apple'))).status).toBe(200);
      // Full: "grape" goes in, "pear" (heard longest ago) goes out.
      expect((await svc.get(voicePath('grape'))).status).toBe(200);
      expect(readdirSync(dir)).toHaveLength(3);
      spoken.length = 0;
      for (const word of ['apple', 'plum', 'grape', 'pear'])
        expect((await svc.get(voicePath(word))).status).toBe(200);
      expect(spoken).toEqual(['pear']);
      expect(readdirSync(dir)).toHaveLength(3);
    } finally {
      await svc.close();
      sb.remove();
    }
  });
});
