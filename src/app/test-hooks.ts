import { createElement } from 'react';
import { browserVoice } from '../host/web/voice/browser-voice';
import type { WebVoice } from '../host/web/voice/web-voice';
import { ReviewResultWidget } from '../learn/review-result-widget';
import { pellowMethod } from '../platform/host/channels';
import { appNavigator } from '../platform/navigator';
import { LoadingUtil } from '../util/loading-util';
import { PlayUtil } from '../util/play-util';
import { SizeFitUtil } from '../util/size-fit-util';

/** Handles for the browser journeys, published only under the scripted host next to the other parts' ones. */
export function exposeShellForTests(): void {
  const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
  globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, {
    loading: LoadingUtil,
    play: PlayUtil.instance,
    navigator: appNavigator,
    sizeFit: SizeFitUtil,
    pellowMethod,
  });
  // Test builds only: the review result screen on its own, without playing a whole game to reach it; the
  // web host's device voice, so a journey can let the scripted host answer "getAudioPath" with it and run
  // a real lesson on it.
  if (__LEXORA_TEST_HOOKS__) {
    let deviceVoice: WebVoice | undefined;
    Object.assign(globals.lexoraTest, {
      deviceVoice: () => (deviceVoice ??= browserVoice().voice),
      screens: {
        reviewResult: (reviewRightCount: number, startCountAdd: number) =>
          appNavigator.push(createElement(ReviewResultWidget, { reviewRightCount, startCountAdd })),
      },
    });
  }
}
