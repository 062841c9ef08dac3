/*
 * Runs the service against real TCP connections and HTTP requests to check its time-outs, its cap
 * on connections per address and its rate limits per route. A test that needs the service calls
 * serve, which leaves the sandbox and the running service in two shared variables; afterEach
 * closes and clears both, so a test may start one service at most. Half-sent requests and idle
 * connections go through rawConnection, which records what came back and when the socket closed.
 * Ordinary requests use the service's own get.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { Sandbox, start } from './helpers';
import type { Running } from './helpers';

let sb: Sandbox | undefined;
let svc: Running | undefined;

/**
 * The sandbox is stored before start is awaited, so afterEach still removes its folder when
 * starting fails. `now` replaces the clock for tests that depend on where in a minute they run.
 */
async function serve(env: Record<string, string>, now?: () => number): Promise<Running> {
  sb = new Sandbox();
  svc = await start(sb.settings(env), { now });
  return svc;
}

// The service is closed before its folder is removed. Clearing both variables keeps a test that
// starts nothing from closing the previous test's service a second time.
afterEach(async () => {
  await svc?.close();
  sb?.remove();
  svc = undefined;
  sb = undefined;
});

/** A raw connection: what the service writes back, and when it closed its side. */
function rawConnection(base: string) {
  const { port } = new URL(base);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
  // An 'error' event without a listener would be thrown and end the test run; a reset is expected
  // here. 'close' still follows an error, so `closed` resolves either way.
  socket.on('error', () => undefined);
  // The listener is attached at once and the time is taken inside it, so the moment of closing is
  // right even when a test awaits the promise later.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, received: () => received };
}

describe('a client that sends its request slowly', () => {
  it('is answered 408 in Chinese and cut off once its body is late, while a prompt body is served', async () => {
    const s = await serve({ LEXORA_BODY_TIMEOUT_MS: '400' });
    const c = rawConnection(s.url);
    await c.connected;
    // These 16 characters are all ASCII, so the string length is also the byte count that
    // Content-Length needs. Three go out with the headers and 13 are left to drip.
    const body = 'appId=4&code=abc';
    const sentAt = Date.now();
    c.socket.write(
      'POST /microservice_apptool/user/deleteUser HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 3),
    );
    // One byte every 100 ms: the connection never falls silent, but the body would take 1.3 s.
    const drip = setInterval(() => c.socket.write('x'), 100);
    const closedAt = await c.closed;
    clearInterval(drip);
    // The lower bound allows 50 ms of timer slack under the 400 ms limit and shows that the cut
    // does not come at once. The 408 below shows that the body was not simply completed after 1.3
    // s.
    expect(closedAt - sentAt).toBeGreaterThanOrEqual(350);
    expect(closedAt - sentAt).toBeLessThan(3000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.received()).toContain('上传超时');

    // Same service and same 400 ms limit, but the body arrives whole, so the time-out must not
    // touch it.
    const prompt = await s.get('/microservice_apptool/user/deleteUser', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'appId=4',
    });
    expect(prompt.status).toBe(200);
  });

  it('answers 408 in Chinese and closes a connection whose headers never end', async () => {
    const s = await serve({ LEXORA_HEADERS_TIMEOUT_MS: '300' });
    const c = rawConnection(s.url);
    await c.connected;
    const sentAt = Date.now();
    // The blank line that ends the headers is left out, and the drip adds one complete header line
    // after another, so the request stays valid but unfinished.
    c.socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => c.socket.write('X-Slow: 1\r\n'), 100);
    const closedAt = await c.closed;
    clearInterval(drip);
    // Node looks for late headers once a second.
    expect(closedAt - sentAt).toBeLessThan(3000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.received()).toContain('请求超时，请检查网络后重试');
  });

  it('closes an idle keep-alive connection after its time-out', async () => {
    const s = await serve({ LEXORA_KEEP_ALIVE_TIMEOUT_MS: '300' });
    const c = rawConnection(s.url);
    await c.connected;
    c.socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const sentAt = Date.now();
    // HTTP/1.1 keeps a connection open unless told otherwise and the test sends nothing more, so
    // this close is the service's doing.
    const closedAt = await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
    // A connection closed straight after the response would fail here; 250 rather than 300 allows
    // for timer slack.
    expect(closedAt - sentAt).toBeGreaterThanOrEqual(250);
    expect(closedAt - sentAt).toBeLessThan(3000);
  });
});

describe('connections per client address', () => {
  it('refuses the connection past the cap with a Chinese 429, and lets one in again once another closes', async () => {
    const s = await serve({ LEXORA_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = [rawConnection(s.url), rawConnection(s.url), rawConnection(s.url)];
    await Promise.all(held.map((c) => c.connected));
    // The three are open and served.
    held[0]?.socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The system can complete a TCP connect before the service has accepted the socket, so an
    // answer on the first connection is awaited before the fourth is opened.
    await expect.poll(() => held[0]?.received() ?? '').toMatch(/^HTTP\/1\.1 200 /);

    const fourth = rawConnection(s.url);
    await fourth.connected;
    // The fourth connection sends no request, so the 429 is a reply to connecting. Waiting for the
    // close first means the whole answer has been received.
    await fourth.closed;
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 429 /);
    expect(fourth.received()).toContain('连接过多，请稍后再试');

    held[1]?.socket.destroy();
    await held[1]?.closed;
    // The service may notice the closed socket a little later than the client does. Until then a
    // request can be refused or fail outright, so a failure becomes undefined and the poll tries
    // again.
    await expect.poll(async () => (await s.get('/config.json').catch(() => undefined))?.status).toBe(200);
    for (const c of held) c.socket.destroy();
  });

  it('does not count the connections of a trusted proxy, which carry many clients', async () => {
    // With a cap of 1 the held socket would use up the whole allowance, and the request after it
    // comes from the same 127.0.0.1.
    const s = await serve({ LEXORA_MAX_CONNECTIONS_PER_ADDRESS: '1', LEXORA_TRUST_PROXY: '127.0.0.1' });
    const held = rawConnection(s.url);
    await held.connected;
    expect((await s.get('/config.json')).status).toBe(200);
    held.socket.destroy();
  });
});

describe('rate limits per route', () => {
  const LIMITS = {
    LEXORA_RATE_LIMIT_MAX: '2',
    LEXORA_RATE_LIMIT_WORD_MAX: '5',
    LEXORA_RATE_LIMIT_VOICE_MAX: '4',
    LEXORA_RATE_LIMIT_REGISTER_MAX: '3',
    LEXORA_RATE_LIMIT_DELETE_MAX: '1',
  };
  const deleteInit: RequestInit = { method: 'POST' };
  // Label, path, request options and the limit expected from LIMITS. The five limits differ, so a
  // route counted against another's limit shows up; the last route has no limit of its own and
  // falls under the general 2.
  const routes: [string, string, RequestInit | undefined, number][] = [
    ['word lookups', '/findword/api/v1/get?word=apple', undefined, 5],
    ['pronunciations', '/dictvoice?audio=', undefined, 4],
    ['registrations', '/microservice_apptool/user/addOrUpdateUser?wxOpenId=o1&appId=4', undefined, 3],
    ['account deletions', '/microservice_apptool/user/deleteUser?appId=4', deleteInit, 1],
    ['the WeChat exchange', '/wechat/sns/oauth2/access_token?appid=x', undefined, 2],
  ];

  it('gives each kind of route its own bucket, and says in Chinese when to come back', async () => {
    // 20 s into a minute, so that no window ends during the test; buckets count in whole minutes.
    const t = 1_700_000_060_000;
    const s = await serve(LIMITS, () => t);
    // Emptying one bucket first leaves the others as they were.
    for (const [label, path, init, max] of routes) {
      const statuses: number[] = [];
      // Sends one request more than the limit: for word lookups six, of which the sixth must be
      // the 429. Other statuses are not compared, because a route may turn the request down for
      // its own reasons and it still counts.
      for (let i = 0; i <= max; i++) statuses.push((await s.get(path, init)).status);
      expect(
        statuses.filter((st) => st === 429),
        label,
      ).toEqual([429]);
      expect(statuses.at(-1), label).toBe(429);
      const refused = await s.get(path, init);
      const retryAfter = Number(refused.headers.get('retry-after'));
      // The clock stands still at 20 s into the minute, so the wait is exactly 60 - 20 = 40 s.
      expect(retryAfter, label).toBe(40);
      expect(await refused.json(), label).toEqual({
        code: 0,
        message: `请求过于频繁，请在${retryAfter}秒后再试`,
      });
    }
    // The app itself is never limited.
    expect((await s.get('/config.json')).status).toBe(200);
  });

  it('keeps the defaults: lookups and pronunciations large, registrations and deletions strict', async () => {
    const { limitSettings } = await import('../src/limits/limit-settings');
    // An empty environment yields the defaults. Just their proportions are checked, so the figures
    // can be tuned while deletions stay below registrations, registrations below the general
    // limit, and the two large ones at ten times it or more.
    const rate = limitSettings({}).rate;
    expect(rate.word).toBeGreaterThanOrEqual(10 * rate.general);
    expect(rate.voice).toBeGreaterThanOrEqual(10 * rate.general);
    expect(rate.register).toBeLessThan(rate.general);
    expect(rate.deleteUser).toBeLessThan(rate.register);
  });
});
