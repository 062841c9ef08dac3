import { afterEach, describe, expect, it } from 'vitest';
import { WorkerChannel, WorkerSqliteError, type WorkerEndpoint } from './browser-sqlite';
import type { Statement } from './statements';
import type { WorkerRequest } from './worker-protocol';
import { serveRequests, type ServerPort } from './worker-server';

/**
 * The two ends of the database worker's channel over a real `MessageChannel`, so every message is
 * structured-cloned as it is between the page and the worker. The worker's end answers with `handle`.
 */
function connect(handle: (request: WorkerRequest) => Promise<unknown>) {
  const { port1, port2 } = new MessageChannel();
  const batches: string[][] = [];
  serveRequests(port2 as unknown as ServerPort, async (request) => {
    batches[batches.length - 1]?.push(
      request.type === 'all' ? String(request.statement.args[0]) : request.type,
    );
    return handle(request);
  });
  // Records the arrays as they arrive, before the server's own handler runs.
  port2.addEventListener('message', () => batches.push([]));
  const channel = new WorkerChannel(port1 as unknown as WorkerEndpoint);
  ports.push(port1, port2);
  return { channel, batches, main: port1, worker: port2 };
}

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

const query = (word: unknown): Statement => ({ sql: 'SELECT ?', args: [word as string] });
const lookup = (channel: WorkerChannel, word: unknown) =>
  channel.request({ type: 'all', path: '/vereded.db', statement: query(word) });

/** Answers each lookup with its word, fails on "bad", and answers "clone" with what cannot be posted. */
async function dictionary(request: WorkerRequest): Promise<unknown> {
  if (request.type !== 'all') return null;
  const word = request.statement.args[0];
  if (word === 'bad') throw new TypeError('no such column: bad');
  if (word === 'clone') return [{ word: () => 'not a value' }];
  return [{ word }];
}

describe('the database worker channel', () => {
  it('posts what one turn issues as one message, answers each request in order, then the next turn', async () => {
    const { channel, batches } = connect(dictionary);
    const first = Promise.all(['apple', 'banana', 'cat'].map((w) => lookup(channel, w)));
    expect(await first).toEqual([[{ word: 'apple' }], [{ word: 'banana' }], [{ word: 'cat' }]]);
    expect(await lookup(channel, 'dog')).toEqual([{ word: 'dog' }]);
    expect(batches).toEqual([['apple', 'banana', 'cat'], ['dog']]);
  });

  it('fails only the request that failed, with the name it had in the worker', async () => {
    const { channel } = connect(dictionary);
    const results = await Promise.allSettled(['apple', 'bad', 'cat'].map((w) => lookup(channel, w)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const error = (results[1] as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(WorkerSqliteError);
    expect(error).toMatchObject({ name: 'TypeError', message: 'no such column: bad' });
  });

  it.each([
    ['a request that cannot be posted', (channel: WorkerChannel) => lookup(channel, () => 'not a value')],
    ['an answer the worker cannot post', (channel: WorkerChannel) => lookup(channel, 'clone')],
  ])('%s fails its own message only; the channel keeps working', async (_, spoil) => {
    const { channel, batches } = connect(dictionary);
    const sameTurn = [spoil(channel), lookup(channel, 'apple')];
    for (const result of await Promise.allSettled(sameTurn)) {
      expect(result).toMatchObject({ status: 'rejected', reason: { name: 'DataCloneError' } });
    }
    expect(await Promise.all([lookup(channel, 'banana'), lookup(channel, 'cat')])).toEqual([
      [{ word: 'banana' }],
      [{ word: 'cat' }],
    ]);
    expect(batches.at(-1)).toEqual(['banana', 'cat']);
  });

  it('a reply the page cannot read fails the oldest message waiting, and the later ones are answered', async () => {
    const { channel, main, worker } = connect(dictionary);
    // The first reply arrives as a message that cannot be deserialised: the page sees "messageerror".
    const post = worker.postMessage.bind(worker);
    let replies = 0;
    worker.postMessage = (message: unknown) => {
      replies += 1;
      if (replies === 1) main.dispatchEvent(new MessageEvent('messageerror'));
      else post(message);
    };
    const first = lookup(channel, 'apple');
    await Promise.resolve();
    const second = lookup(channel, 'banana');
    await expect(first).rejects.toThrow('数据库后台线程的回复无法读取');
    expect(await second).toEqual([{ word: 'banana' }]);
  });

  it('a message the worker cannot read is answered with its failure, in its turn', async () => {
    const { channel, worker } = connect(dictionary);
    // What the worker sees when the page's message arrives but cannot be deserialised.
    const lost = lookup(channel, 'apple');
    await Promise.resolve();
    worker.onmessage = null;
    worker.dispatchEvent(new MessageEvent('messageerror'));
    await expect(lost).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  it('a worker that fails to load fails every request, now and later', async () => {
    const { channel, main } = connect(dictionary);
    const waiting = lookup(channel, 'apple');
    await Promise.resolve();
    const endpoint = main as unknown as WorkerEndpoint;
    endpoint.onerror?.({ message: '', preventDefault: () => {} } as ErrorEvent);
    await expect(waiting).rejects.toThrow('数据库后台线程出错：无法加载');
    await expect(lookup(channel, 'banana')).rejects.toThrow('无法加载');
  });
});
