/** The evaluation's environment in a real browser: the scorer worker, the microphone, the panel. */
import type { Strictness } from '../../../platform/scorer/scoring';
import { DomJudgePanel } from './judge-panel';
import { openMicrophone, scorerSupported } from './mic-capture';
import type { RecognitionLike } from './recognition-listener';
import { ScorerClient } from './scorer-client';
import type { EvaluateEnvironment, ScorerMethod } from './evaluate-environment';

export function browserScorer(win: Window): ScorerMethod | undefined {
  const media = win.navigator.mediaDevices;
  if (!scorerSupported(win) || typeof media?.getUserMedia !== 'function') return undefined;
  const client = new ScorerClient();
  return {
    warm: () => client.warm(),
    open: (onReading) => openMicrophone(media, onReading, win),
    score: (word, pcm, strictness) => client.score(word, pcm, strictness),
  };
}

export function browserEvaluateEnvironment(
  strictness: () => Promise<Strictness> = async () => 'standard',
  win: Window = window,
): EvaluateEnvironment {
  const w = win as unknown as {
    SpeechRecognition?: new () => RecognitionLike;
    webkitSpeechRecognition?: new () => RecognitionLike;
  };
  return {
    scorer: browserScorer(win),
    Recognition: w.SpeechRecognition ?? w.webkitSpeechRecognition,
    mediaDevices: win.navigator.mediaDevices,
    panel: new DomJudgePanel(win.document),
    strictness,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
    log: (line) => console.info(line),
  };
}
