/**
 * Lowers a take's pitch by resampling (every frequency, voice and formants, moves down; the take gets
 * longer in proportion). Children speak higher than the voices the acoustic model learnt from, and that
 * costs most of the scorer's accuracy; scoring the take also lowered by 3 and 6 semitones and keeping
 * the best recovers much of it (see the scorer benchmark).
 */
export function lowerPitch(pcm: Int16Array, semitones: number): Int16Array {
  if (semitones <= 0) return pcm;
  const step = 2 ** (-semitones / 12);
  const n = Math.floor((pcm.length - 1) / step);
  const out = new Int16Array(n);
  for (let j = 0; j < n; j++) {
    const x = j * step;
    const i = Math.floor(x);
    const f = x - i;
    out[j] = Math.round((pcm[i] ?? 0) * (1 - f) + (pcm[i + 1] ?? 0) * f);
  }
  return out;
}

/** The inputs every take is scored on, in semitones below the take itself. */
export const PITCH_SHIFTS = [0, 3, 6] as const;
