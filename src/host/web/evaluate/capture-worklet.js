/* global AudioWorkletProcessor, registerProcessor */
// The microphone's audio thread: hands the app the first channel's samples in batches of 2048 (about
// 43 ms at 48 kHz), few enough messages to cost nothing and short enough for the end of a reading to
// be noticed at once. Plain JavaScript: the browser loads it as it stands.
class CaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.batch = new Float32Array(2048);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    let from = 0;
    while (from < channel.length) {
      const n = Math.min(channel.length - from, this.batch.length - this.filled);
      this.batch.set(channel.subarray(from, from + n), this.filled);
      this.filled += n;
      from += n;
      if (this.filled === this.batch.length) {
        this.port.postMessage(this.batch.slice());
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('lexora-capture', CaptureProcessor);
