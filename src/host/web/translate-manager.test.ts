import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStorage, type TempStorage } from '../../db/fixtures/storage-fixtures';
import { installHost, pellowEvent, pellowMethod } from '../../platform/host/channels';
import type { StreamSubscription } from '../../platform/host/types';
import { resolveAppConfig } from '../../util/app-config';
import { WebHost, type WebHostEnvironment } from './web-host';

const ORIGIN = 'https://app.lexora.test';

/** The browser around the host; translateManager touches none of it. */
const env: WebHostEnvironment = {
  origin: ORIGIN,
  open: () => null,
  addMessageListener: () => () => {},
  setInterval: () => 0,
  clearInterval: () => {},
  randomState: () => 'state',
  mediaDevices: undefined,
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
  installHost(new WebHost(resolveAppConfig({}, ORIGIN), env));
  events = [];
  subscription = pellowEvent.receiveBroadcastStream().listen((e) => events.push(e));
});
afterEach(async () => {
  subscription.cancel();
  await storage.cleanup();
});

/** Waits until the host has sent `count` events (the first lookup opens the database). */
async function eventsAfter(count: number): Promise<string[]> {
  await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(count));
  return events;
}

describe('translateManager on the web host', () => {
  it.each([
    ['apple', 'translate#apple# 苹果'],
    ['run', 'translate#run# 跑，奔跑v'],
    ['zebra', 'translate#zebra#'],
    ['sharp', 'translate#sharp# 锋利的 ＃升号'],
  ])('"%s" answers null, then sends %j on the event channel', async (word, event) => {
    expect(await pellowMethod.invokeMethod('translateManager', { word })).toBeNull();
    expect(await eventsAfter(1)).toEqual([event]);
    // Split on "#" the event has the three fields a game expects.
    expect(event.split('#')).toHaveLength(3);
  });

  it('sends nothing for a missing or empty word', async () => {
    expect(await pellowMethod.invokeMethod('translateManager', {})).toBeNull();
    expect(await pellowMethod.invokeMethod('translateManager', { word: ' ' })).toBeNull();
    await pellowMethod.invokeMethod('translateManager', { word: 'apple' });
    expect(await eventsAfter(1)).toEqual(['translate#apple# 苹果']);
  });
});
