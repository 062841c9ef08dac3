import type { Delays } from '../platform/animation/delays';
import type { MethodChannel } from '../platform/host/types';
import type { RewardSound } from '../widget/star-animation-state';

/** A pronunciation that started but never reports its end (a stream cut mid-word) opens the window anyway. */
export const PRONUNCIATION_WATCHDOG_MS = 15_000;

export interface LessonSounds extends RewardSound {
  playAudio(url: string, onComplete?: () => void): Promise<number>;
  stopAudio(): Promise<void>;
}

/** The pronunciation service's address for a word; the word is encoded so "ice cream", "&" and "#" arrive whole. */
export function pronunciationUrl(base: string, word: string): string {
  return `${base}/dictvoice?audio=${encodeURIComponent(word)}&le=eng&type=1`;
}

export interface PronunciationDeps {
  method: MethodChannel;
  /** The lesson's delays, for the watchdog. */
  delays: Delays;
  sounds: LessonSounds;
  /** The browser's speech synthesis: true once the word was spoken to its end. */
  speak(word: string): Promise<boolean>;
  cancelSpeech(): void;
  /** The pronunciation service's base address, without a trailing "/". */
  voiceBaseUrl(): string;
  /** True once the lesson's screen has gone: nothing more is played. */
  isGone(): boolean;
}

/**
 * Says a word to the child before a reading window: the host's recording when it has one, else the
 * pronunciation service's, else the browser's voice, else nothing. Whichever way, `ready` is called once
 * the child may start reading; a presentation that was ended meanwhile calls nothing.
 */
export class Pronunciation {
  /** Bumped for every presentation, so a late sound ending or host answer of an earlier one does nothing. */
  private presentation = 0;
  private cancelWatchdog: (() => void) | undefined;

  constructor(private readonly deps: PronunciationDeps) {}

  async present(word: string, ready: (word: string) => void): Promise<void> {
    const presentation = ++this.presentation;
    let address: string;
    try {
      const answer = await this.deps.method.invokeMethod<unknown>('getAudioPath', { name: word });
      address = typeof answer === 'string' && answer.length > 0 ? answer : this.serviceAddress(word);
    } catch (e) {
      console.debug(word + '的音频地址出错: ', e);
      address = this.serviceAddress(word);
    }
    if (this.deps.isGone() || presentation !== this.presentation) return;
    await this.play(address, word, presentation, ready);
  }

  /** This presentation is over: its sound ending or watchdog must not call `ready` a second time. */
  end(): void {
    this.presentation += 1;
    this.cancelWatchdog?.();
    this.cancelWatchdog = undefined;
  }

  /** Ends the presentation and silences whatever is saying the word. */
  release(): void {
    this.end();
    void this.deps.sounds.stopAudio().catch(() => undefined);
    this.deps.cancelSpeech();
  }

  private serviceAddress(word: string): string {
    return pronunciationUrl(this.deps.voiceBaseUrl(), word);
  }

  private async play(
    address: string,
    word: string,
    presentation: number,
    ready: (word: string) => void,
  ): Promise<void> {
    const current = () => !this.deps.isGone() && presentation === this.presentation;
    const onComplete = () => {
      if (current()) ready(word);
    };
    let result = 0;
    try {
      result = await this.deps.sounds.playAudio(address, onComplete);
    } catch (e) {
      console.debug('LearnTeachWidget 播放发音出错', e);
    }
    if (!current()) return;
    if (result === 1) {
      this.cancelWatchdog = this.deps.delays.after(PRONUNCIATION_WATCHDOG_MS, onComplete);
      return;
    }
    // The recording would not start: let the browser say the word, or open the window without a sound.
    // Either way the child still has to read the word for it to count.
    const spoken = await this.deps.speak(word).catch(() => false);
    if (!spoken) console.debug('LearnTeachWidget 无法播放发音，直接开始跟读', word);
    if (current()) ready(word);
  }
}
