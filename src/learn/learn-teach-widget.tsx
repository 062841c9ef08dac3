import { useState } from 'react';
import { LearnDbHelper } from '../db/db-learn';
import { StardictDbHelper } from '../db/db-stardict';
import { frameTicker } from '../platform/animation/frame-ticker';
import { pellowEvent, pellowMethod } from '../platform/host/channels';
import { cancelSpeech, speakWord } from '../platform/audio/speech-synthesis';
import { appNavigator, pop, useRoute } from '../platform/navigator';
import type { LearnInfoProvider } from '../provider/learn-info-provider';
import { appConfig } from '../util/app-config';
import { PlayUtil } from '../util/play-util';
import { PrefsHelper } from '../util/prefs-helper';
import { SizeFitUtil } from '../util/size-fit-util';
import { BtnBack } from '../widget/btn-back';
import { StarAnimationWidget } from '../widget/star-animation-widget';
import { useScreenState } from '../widget/use-screen-state';
import { LearnTeachWidgetState } from './learn-teach-widget-state';
import { ReadAloudPicture } from './read-aloud-picture';
import { WINDOW_TICKS } from './reading-window';
import { StarBadge } from './review-head-widget';
import './learn.css';

/** The teaching lesson over today's queue; pops with the lesson-result map, or "back" from its close button. */
export function LearnTeachWidget({ plan }: { plan: LearnInfoProvider }) {
  const route = useRoute();
  const [state] = useState(
    () =>
      new LearnTeachWidgetState({
        plan,
        dict: StardictDbHelper,
        learnDb: LearnDbHelper,
        prefs: PrefsHelper,
        method: pellowMethod,
        events: pellowEvent,
        sounds: PlayUtil.instance,
        speak: (word) => speakWord(word),
        cancelSpeech,
        voiceBaseUrl: () => appConfig().voiceBaseUrl,
        close: (result) => (route ? appNavigator.removeRoute(route.id, result) : pop(result)),
        starWidth: SizeFitUtil.screenWidth,
        ticker: frameTicker(),
      }),
  );
  const s = useScreenState(state);

  return (
    <section className="lx-teach" aria-label="学习单词">
      {s.started ? (
        <>
          <header className="lx-teach-head">
            <BtnBack />
            <span className="lx-teach-progress" data-testid="teach-progress">
              {s.progressText}
            </span>
            <StarBadge count={s.starTotal} large />
          </header>
          <div className="lx-teach-word" data-testid="teach-word">
            {s.word}
          </div>
          <div className="lx-teach-phonetic">{s.phonetic ? `/${s.phonetic}/` : ''}</div>
          <div className="lx-teach-translation" data-testid="teach-translation">
            {s.translation}
          </div>
          {s.counting ? (
            <div
              className="lx-teach-countdown"
              role="progressbar"
              aria-label="跟读倒计时"
              aria-valuemin={0}
              aria-valuemax={WINDOW_TICKS}
              aria-valuenow={s.countdown}
            >
              <div
                className="lx-teach-countdown-fill"
                style={{ width: `${(s.countdown / WINDOW_TICKS) * 100}%` }}
              />
            </div>
          ) : null}
          {s.counting ? <p className="lx-teach-hint">请大声读出这个单词</p> : null}
        </>
      ) : (
        <div className="lx-teach-intro">
          <p className="lx-teach-intro-text">来跟我一起读英语吧</p>
          <ReadAloudPicture />
        </div>
      )}
      <StarAnimationWidget state={state.star} />
    </section>
  );
}
