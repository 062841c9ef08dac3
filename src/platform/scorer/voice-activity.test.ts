import { describe, expect, it } from 'vitest';
import { FRAME, VoiceActivity } from './voice-activity';

/** `ms` of a tone at `amplitude` (0 for quiet room hiss). */
function stretch(ms: number, amplitude: number): Int16Array {
  const n = (ms * 16_000) / 1000;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(amplitude * Math.sin(i / 5) + ((i * 7919) % 11) - 5);
  return out;
}

describe('VoiceActivity', () => {
  it('cuts out one reading between stretches of quiet, with the start kept, as soon as 0.4 s of quiet follow', () => {
    const readings: Int16Array[] = [];
    const gate = new VoiceActivity((pcm) => readings.push(pcm));
    gate.push(stretch(500, 0));
    gate.push(stretch(600, 8000));
    gate.push(stretch(300, 0));
    expect(readings).toHaveLength(0);
    gate.push(stretch(200, 0));
    expect(readings).toHaveLength(1);
    // The reading, a little of the quiet before and after it.
    const ms = ((readings[0]?.length ?? 0) / 16_000) * 1000;
    expect(ms).toBeGreaterThan(600 + 150);
    expect(ms).toBeLessThan(600 + 150 + 300);
    expect((readings[0]?.length ?? 0) % FRAME).toBe(0);
  });

  it.each([
    ['a quiet room', [stretch(3000, 0)]],
    ['a click', [stretch(500, 0), stretch(30, 20000), stretch(1000, 0)]],
  ])('hears no reading in %s', (_name, chunks) => {
    const readings: Int16Array[] = [];
    const gate = new VoiceActivity((pcm) => readings.push(pcm));
    for (const c of chunks) gate.push(c);
    expect(readings).toHaveLength(0);
  });
});
