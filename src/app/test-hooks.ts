// Handles for the browser journeys and benchmarks. Only test and bench builds (LEXORA_TEST_HOOKS=1) load
// this module, through a dynamic import behind the build flag, so a production bundle has none of it.
import { createElement } from 'react';
import { Book, BookDbHelper } from '../db/db-book';
import { DbHelper } from '../db/db-helper';
import { Learn, LearnDbHelper } from '../db/db-learn';
import { placeChips } from '../book/chip-placement';
import { CHIP_HEIGHT, chipWidth } from '../book/chip-size';
import { StarDict, StardictDbHelper } from '../db/db-stardict';
import { pickReviewGame, reviewGameScreens } from '../learn/review-games';
import { setDbLogger } from '../db/db-log';
import { webPageScan } from '../host/web/page-scan';
import { browserVoice } from '../host/web/voice/browser-voice';
import type { WebVoice } from '../host/web/voice/web-voice';
import { ReviewResultWidget } from '../learn/review-result-widget';
import { pellowEvent, pellowMethod } from '../platform/host/channels';
import { appNavigator } from '../platform/navigator';
import type { BrowserSqlite } from '../platform/sqlite/browser-sqlite';
import type { AppHolders } from '../provider/holder-scope';
import { learnInfoProvider } from '../provider/learn-info-provider';
import { LoadingUtil } from '../util/loading-util';
import { PlayUtil } from '../util/play-util';
import { PrefsHelper } from '../util/prefs-helper';
import { SizeFitUtil } from '../util/size-fit-util';
import { captureWithHtmlToImage, captureWithModernScreenshot } from '../learn/balloon';
import { exposeRestoreBench } from './restore-bench-hooks';
import { exposeStorageBench } from './storage-bench-hooks';
import { storagePersisted } from './storage-boot';

function publish(handles: Record<string, unknown>): void {
  const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
  globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, handles);
}

let deviceVoice: WebVoice | undefined;

export function exposeShellForTests(holders: AppHolders): void {
  publish({
    // The children as the screens change them (a switch tells Home, which reads the new child's plan).
    children: holders.children,
    loading: LoadingUtil,
    navigator: appNavigator,
    sizeFit: SizeFitUtil,
    play: PlayUtil.instance,
    // Benchmarks time the app as a phone runs it, where no debugger receives the storage debug lines.
    quietDbLog: () => setDbLogger(() => {}),
    pellowMethod,
    // The web host's device voice, so a journey can let the scripted host answer "getAudioPath" with it
    // and run a real lesson on it.
    deviceVoice: () => (deviceVoice ??= browserVoice().voice),
    // The review result screen on its own, without playing a whole game to reach it.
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
    // The check screen's chip placement, timed on its own by the check-screen benchmark.
    chipPlacement: { placeChips, chipWidth, chipHeight: CHIP_HEIGHT },
  });
}

export function exposeStorageForTests(api: BrowserSqlite): void {
  publish({
    db: { DbHelper, BookDbHelper, LearnDbHelper, StardictDbHelper, Book, Learn, StarDict },
    storage: { persisted: storagePersisted },
    // The app's preferences as the screens read and write them (the learning ones are in the database).
    prefs: PrefsHelper,
    storageBench: exposeStorageBench(api),
    restoreBench: exposeRestoreBench(),
  });
}

/**
 * Handles for journeys under the web host (test builds only): the page-scan events as they arrive, the
 * host's methods, and the page scan itself, so a journey can feed it photos the way the panel does.
 */
export function exposeWebHostForTests(): void {
  const events: string[] = [];
  pellowEvent.receiveBroadcastStream().listen((text) => events.push(text));
  publish({
    pellowEvents: events,
    invokeHost: (method: string, args?: Record<string, string>) => pellowMethod.invokeMethod(method, args),
    pageScan: () => webPageScan?.(),
    // The reading scorer's workers, for its benchmark: a fresh client each call (`poolSize` 1: one worker).
    scorerClient: async (poolSize?: number) => {
      const { ScorerClient } = await import('../host/web/evaluate/scorer-client');
      return new ScorerClient(undefined, poolSize);
    },
  });
}
