import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStorage, type TempStorage } from '../db/fixtures/storage-fixtures';
import { installHostFromLocation } from '../host/install';
import type { WebHostEnvironment } from '../host/web/web-host';
import { pellowEvent, pellowMethod } from '../platform/host/channels';
import type { StreamSubscription } from '../platform/host/types';
import { resolveAppConfig } from '../util/app-config';
import { dictionaryShortTranslation } from './dictionary-translation';

const ORIGIN = 'https://app.lexora.test';

/** The browser around the host; translateManager touches none of it. */
const noBrowser: WebHostEnvironment = {
  origin: ORIGIN,
  open: () => null,
  addMessageListener: () => () => {},
  setInterval: () => 0,
  clearInterval: () => {},
  randomState: () => 'state',
  mediaDevices: undefined,
  permissions: undefined,
};

let storage: TempStorage;
let events: string[];
let subscription: StreamSubscription;

beforeEach(async () => {
  storage = await openTempStorage([
    { word: 'apple', translation: 'n. 苹果' },
    { word: 'run', translation: 'vi. 跑，奔跑\nvt. 经营' },
    { word: 'sharp', translation: 'a. 锋利的 #升号' },
  ]);
  installHostFromLocation(
    new URL(`${ORIGIN}/`) as unknown as Location,
    resolveAppConfig({}, ORIGIN),
    noBrowser,
    undefined,
    dictionaryShortTranslation,
  );
  events = [];
  subscription = pellowEvent.receiveBroadcastStream().listen((e) => events.push(e));
});
afterEach(async () => {
  subscription.cancel();
  await storage.cleanup();
});

describe('the web host answers translateManager from the dictionary on the device', () => {
  it.each([
    ['apple', 'translate#apple#苹果'],
    ['run', 'translate#run#跑'],
    ['sharp', 'translate#sharp#锋利的 ＃升号'],
    ['zebra', 'translate#zebra#'],
  ])('"%s" sends %j', async (word, event) => {
    expect(await pellowMethod.invokeMethod('translateManager', { word })).toBeNull();
    await vi.waitFor(() => expect(events).toEqual([event]));
  });
});
