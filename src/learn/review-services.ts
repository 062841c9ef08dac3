import { frameTicker, type FrameTicker } from '../platform/animation/frame-ticker';
import { pellowEvent, pellowMethod } from '../platform/host/channels';
import type { EventChannel, MethodChannel } from '../platform/host/types';
import { learnInfoProvider, type LearnInfoProvider } from '../provider/learn-info-provider';
import { PlayUtil } from '../util/play-util';
import { PrefsHelper } from '../util/prefs-helper';
import type { RewardSound } from '../widget/star-animation-state';
import type { StarTotalStore } from './review-head-widget-state';

/** The shipped sounds a game plays, loaded ahead so the first one does not hold up a frame. */
export interface ReviewSound extends RewardSound {
  prepareCacheAudio(file: string): Promise<void>;
}

/** What a review game uses of the world outside it; built once where the game is opened. */
export interface ReviewServices {
  /** The native channels: scoring and translation requests out, their answers in. */
  host: { methods: MethodChannel; events: EventChannel };
  sound: ReviewSound;
  /** Where the star total is read from ("start_count"). */
  stars: StarTotalStore;
  /** The learning plan the review list comes from, rebuilt after every answer. */
  plan: LearnInfoProvider;
  ticker: FrameTicker;
  random: () => number;
}

/** The app's services, for a game opened from Home. */
export function appReviewServices(): ReviewServices {
  return {
    host: { methods: pellowMethod, events: pellowEvent },
    sound: PlayUtil.instance,
    stars: PrefsHelper,
    plan: learnInfoProvider(),
    ticker: frameTicker(),
    random: Math.random,
  };
}

/** A copy of `items` in random order (Fisher–Yates over a game's `random`, so a test fixes the order). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
