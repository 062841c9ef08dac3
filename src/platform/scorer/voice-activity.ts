/**
 * An energy gate that cuts one reading out of the microphone's 16 kHz stream: speech starts when most
 * of the last few 10 ms frames stand well above the room's level, and ends after 0.4 s below it, so the
 * score can come as soon as the child stops. The room's level follows the quietest frames. A little
 * audio before the start is kept (the first consonant is quiet), and a reading longer than the longest
 * word is cut there.
 */
export const FRAME = 160;
const START_FRAMES = 5;
const START_WINDOW = 8;
const END_FRAMES = 40;
const PRE_ROLL_FRAMES = 25;
const TAIL_FRAMES = 15;
const MAX_FRAMES = 400;
/** Above the room's level by this much (dB) a frame is speech… */
const SPEECH_OVER_FLOOR_DB = 12;
/** …and never below this level (dBFS): a silent room's own hiss is not speech. */
const SPEECH_MIN_DB = -50;

export class VoiceActivity {
  private floor = Number.NaN;
  private pending = new Int16Array(0);
  private frames: Int16Array[] = [];
  private recent: boolean[] = [];
  private inSpeech = false;
  private quietRun = 0;

  constructor(private readonly onUtterance: (pcm: Int16Array) => void) {}

  get speaking(): boolean {
    return this.inSpeech;
  }

  push(samples: Int16Array): void {
    const all = new Int16Array(this.pending.length + samples.length);
    all.set(this.pending);
    all.set(samples, this.pending.length);
    let at = 0;
    for (; at + FRAME <= all.length; at += FRAME) this.frame(all.slice(at, at + FRAME));
    this.pending = all.slice(at);
  }

  private frame(f: Int16Array): void {
    let sum = 0;
    for (const s of f) sum += s * s;
    const db = 10 * Math.log10(sum / f.length / (32768 * 32768) + 1e-12);
    // The room's level drops to any quieter frame at once and rises slowly, and only between readings.
    if (Number.isNaN(this.floor) || db < this.floor) this.floor = db;
    else if (!this.inSpeech) this.floor += 0.02 * (db - this.floor);
    const loud = db > this.floor + SPEECH_OVER_FLOOR_DB && db > SPEECH_MIN_DB;
    this.frames.push(f);
    this.recent.push(loud);
    if (this.recent.length > START_WINDOW) this.recent.shift();
    if (!this.inSpeech) {
      if (this.frames.length > PRE_ROLL_FRAMES) this.frames.shift();
      if (this.recent.filter(Boolean).length >= START_FRAMES) {
        this.inSpeech = true;
        this.quietRun = 0;
      }
      return;
    }
    this.quietRun = loud ? 0 : this.quietRun + 1;
    if (this.quietRun >= END_FRAMES || this.frames.length >= MAX_FRAMES) this.finish();
  }

  private finish(): void {
    // The quiet that marked the end is not scored, bar a little (the decoder would only spend time on it).
    const kept = this.frames.slice(0, this.frames.length - Math.max(0, this.quietRun - TAIL_FRAMES));
    const out = new Int16Array(kept.length * FRAME);
    kept.forEach((f, i) => out.set(f, i * FRAME));
    this.frames = [];
    this.recent = [];
    this.inSpeech = false;
    this.quietRun = 0;
    this.onUtterance(out);
  }
}
