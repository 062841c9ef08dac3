/**
 * The microphone during one reading window: opened when the window opens and closed when it closes, so
 * no stream stays open between words. The audio goes through an AudioWorklet, is resampled to 16 kHz
 * mono and cut into readings by the energy gate; nothing is kept or sent anywhere.
 */
import { Resampler } from '../../../platform/scorer/resample';
import { VoiceActivity } from '../../../platform/scorer/voice-activity';
import workletUrl from './capture-worklet.js?url&no-inline';

export interface MicSession {
  close(): void;
}

/** Echo cancellation keeps the app's own pronunciation out of the child's reading. */
export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
};

export async function openMicrophone(
  media: Pick<MediaDevices, 'getUserMedia'>,
  onReading: (pcm: Int16Array) => void,
  win: Window = window,
): Promise<MicSession> {
  const stream = await media.getUserMedia(MIC_CONSTRAINTS);
  let context: AudioContext | undefined;
  try {
    const Ctx = (win as unknown as { AudioContext: typeof AudioContext }).AudioContext;
    // Asked for at 16 kHz, most browsers resample themselves; the resampler covers the rest.
    context = new Ctx({ sampleRate: 16_000 });
    const ctx = context;
    await ctx.audioWorklet.addModule(workletUrl);
    const source = ctx.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(ctx, 'lexora-capture');
    const resampler = new Resampler(ctx.sampleRate);
    const gate = new VoiceActivity(onReading);
    node.port.onmessage = (event: MessageEvent<Float32Array>) => gate.push(resampler.push(event.data));
    source.connect(node);
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    return {
      close() {
        node.port.onmessage = null;
        source.disconnect();
        for (const track of stream.getTracks()) track.stop();
        void ctx.close().catch(() => undefined);
      },
    };
  } catch (e) {
    for (const track of stream.getTracks()) track.stop();
    void context?.close().catch(() => undefined);
    throw e;
  }
}

/** The scorer can run here: WebAssembly, workers and the AudioWorklet all exist. */
export function scorerSupported(win: Window = window): boolean {
  const w = win as unknown as Record<string, unknown>;
  return (
    typeof w.WebAssembly === 'object' &&
    typeof w.Worker === 'function' &&
    typeof w.AudioWorkletNode === 'function' &&
    typeof w.AudioContext === 'function'
  );
}
