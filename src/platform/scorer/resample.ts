/**
 * Turns the microphone's float samples at the audio context's rate into 16 kHz 16-bit samples, chunk
 * by chunk. Each output sample averages the input it covers (a box low-pass, enough against aliasing
 * for speech scored on 130-6800 Hz), so 44.1 and 48 kHz inputs come out alike.
 */
export class Resampler {
  private carry: number[] = [];
  private position = 0;
  private readonly step: number;

  constructor(
    inputRate: number,
    private readonly outputRate = 16_000,
  ) {
    this.step = inputRate / outputRate;
  }

  push(input: Float32Array): Int16Array {
    const data = this.carry.length > 0 ? Float32Array.from([...this.carry, ...input]) : input;
    const out: number[] = [];
    let pos = this.position;
    while (pos + this.step <= data.length) {
      const from = Math.floor(pos);
      const to = Math.max(from + 1, Math.floor(pos + this.step));
      let sum = 0;
      for (let i = from; i < to; i++) sum += data[i] ?? 0;
      const v = sum / (to - from);
      out.push(Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
      pos += this.step;
    }
    const keep = Math.floor(pos);
    this.carry = Array.from(data.subarray(keep));
    this.position = pos - keep;
    return Int16Array.from(out);
  }
}
