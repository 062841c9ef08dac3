/**
 * The browser's own speech synthesis, used when a pronunciation cannot be played (offline, the service down).
 * `speakWord` resolves true once the word has been spoken to its end, false when the browser has no
 * synthesis, no voice, reports an error, or has not started within `startTimeoutMs` (headless browsers
 * never start: they have no voices).
 */
export function speakWord(word: string, startTimeoutMs = 3000): Promise<boolean> {
  const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  if (synth === undefined || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const utterance = new SpeechSynthesisUtterance(word);
    utterance.lang = 'en-US';
    utterance.rate = 0.8;
    const english = synth.getVoices().find((v) => v.lang.toLowerCase().startsWith('en'));
    if (english) utterance.voice = english;
    let started = false;
    utterance.onstart = () => {
      started = true;
    };
    utterance.onend = () => settle(started);
    utterance.onerror = () => settle(false);
    const timer = setTimeout(() => {
      if (started) return;
      synth.cancel();
      settle(false);
    }, startTimeoutMs);
    try {
      synth.speak(utterance);
    } catch {
      settle(false);
    }
  });
}

/** Silences whatever the synthesis is saying (a closed lesson must not go on talking). */
export function cancelSpeech(): void {
  if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
}
