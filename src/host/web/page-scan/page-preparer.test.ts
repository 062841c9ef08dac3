/*
 * Checks how PagePreparer pairs requests with answers, using a fake worker that records what is
 * posted and replies only when told to. Requests wait in the preparer under their id until a reply
 * with that id settles them, so the tests can answer out of order. An error event rejects whatever
 * is waiting and moves later photos to the calling thread.
 */
import { describe, expect, it } from 'vitest';
import type { PrepareReply, PrepareRequest, PreparerWorker } from './page-preparer';
import { PagePreparer } from './page-preparer';
import { DEFAULT_SCAN_SETTINGS, type PreparedPage } from './prepare-page';

/** A preparation worker that answers what the test tells it to, in any order. */
function fakeWorker() {
  const requests: PrepareRequest[] = [];
  const listeners: {
    message: Array<(e: MessageEvent<PrepareReply>) => void>;
    error: Array<(e: Event) => void>;
  } = { message: [], error: [] };
  const worker: PreparerWorker = {
    postMessage: (m) => requests.push(m),
    // addEventListener is overloaded by event type; typing the listener as `never` lets one
    // function satisfy both signatures and push into either list.
    addEventListener: (type: 'message' | 'error', listener: never) => listeners[type].push(listener),
  };
  // Calls the listeners synchronously, so the matching request is settled before reply returns.
  // The preparer must have registered its listener by then, which it does when it makes the
  // worker.
  const reply = (r: PrepareReply) => {
    for (const l of listeners.message) l({ data: r } as MessageEvent<PrepareReply>);
  };
  const fail = () => {
    for (const l of listeners.error) l(new Event('error'));
  };
  return { worker, requests, reply, fail };
}

/**
 * The width serves as a marker that tells one reply from another.
 */
const page = (width: number): PreparedPage => ({
  image: new Blob(['jpeg']),
  width,
  height: 100,
  ocrSource: new Blob(['pgm']),
  ocrScale: 1,
  skewDegrees: 0,
});

describe('PagePreparer', () => {
  it('makes one worker at the first photo and matches each answer to its photo', async () => {
    const fake = fakeWorker();
    let made = 0;
    const preparer = new PagePreparer(() => {
      made++;
      return fake.worker;
    });
    expect(made).toBe(0);
    const first = preparer.prepare(new Blob(['a']), DEFAULT_SCAN_SETTINGS);
    const second = preparer.prepare(new Blob(['b']), DEFAULT_SCAN_SETTINGS);
    const check = preparer.check(new Blob(['c']));
    // The requests can be read without awaiting anything, because prepare and check post their
    // message before their first wait.
    expect(fake.requests.map((r) => r.kind)).toEqual(['prepare', 'prepare', 'check']);
    // Answers arrive in the order second, third, first, so matching by arrival order would give
    // the first photo width 2.
    fake.reply({ id: fake.requests[1]!.id, page: page(2) });
    fake.reply({ id: fake.requests[2]!.id, error: 'The source image cannot be decoded.' });
    fake.reply({ id: fake.requests[0]!.id, page: page(1) });
    expect((await first).width).toBe(1);
    expect((await second).width).toBe(2);
    await expect(check).rejects.toThrow('cannot be decoded');
    expect(made).toBe(1);
  });

  it('a worker that fails rejects what it was asked, and is not asked again', async () => {
    const fake = fakeWorker();
    let made = 0;
    const preparer = new PagePreparer(() => {
      made++;
      // A second call would yield no worker, but none is made: after the error the preparer holds
      // undefined, and only null makes it create one.
      return made === 1 ? fake.worker : undefined;
    });
    const asked = preparer.prepare(new Blob(['a']), DEFAULT_SCAN_SETTINGS);
    fake.fail();
    await expect(asked).rejects.toThrow('页面准备线程出错');
    // The next photo is prepared on this thread (which, in this test, has no image decoder).
    await expect(preparer.check(new Blob(['b']))).rejects.toThrow();
    // Still only the first photo's request: the later check never reached the worker.
    expect(fake.requests).toHaveLength(1);
  });
});
