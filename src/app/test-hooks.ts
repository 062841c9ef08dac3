import { createElement } from 'react';
import { pickReviewGame, reviewGameScreens } from '../learn/review-games';
import { setDbLogger } from '../db/db-log';
import { webPageScan } from '../host/web/page-scan';
import { browserVoice } from '../host/web/voice/browser-voice';
import type { WebVoice } from '../host/web/voice/web-voice';
import { ReviewResultWidget } from '../learn/review-result-widget';
import { pellowEvent, pellowMethod } from '../platform/host/channels';
import { appNavigator } from '../platform/navigator';
import { learnInfoProvider } from '../provider/learn-info-provider';
import { LoadingUtil } from '../util/loading-util';
import { PlayUtil } from '../util/play-util';
import { SizeFitUtil } from '../util/size-fit-util';
import { captureWithHtmlToImage, captureWithModernScreenshot } from '../widget/explosion/snapshot';

/** Handles for the browser journeys, published only under the scripted host next to the other parts' ones. */
export function exposeShellForTests(): void {
  const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
  globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, {
    loading: LoadingUtil,
    play: PlayUtil.instance,
    navigator: appNavigator,
    sizeFit: SizeFitUtil,
    // Benchmarks time the app as a phone runs it, where no debugger receives the storage debug lines.
    quietDbLog: () => setDbLogger(() => {}),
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
      // The plan holder (to rebuild it after rows were written through `db`) and the review games' screens.
      learnInfo: learnInfoProvider(),
      reviewGames: { pickReviewGame, reviewGameScreens },
      // The two snapshot libraries, timed against each other by the balloon benchmark.
      explosionCapture: {
        htmlToImage: captureWithHtmlToImage,
        modernScreenshot: captureWithModernScreenshot,
      },
    });
  }
}

/**
 * Handles for journeys under the web host (test builds only): the page-scan events as they arrive, the
 * host's methods, and the page scan itself, so a journey can feed it photos the way the panel does.
 */
export function exposeWebHostForTests(): void {
  const events: string[] = [];
  pellowEvent.receiveBroadcastStream().listen((text) => events.push(text));
  const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
  globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, {
    pellowEvents: events,
    invokeHost: (method: string, args?: Record<string, string>) => pellowMethod.invokeMethod(method, args),
    pageScan: () => webPageScan?.(),
  });
}
