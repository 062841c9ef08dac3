/*
 * Checks the fetch-based HTTP client from two sides. The byte tests run against a real local
 * server, so the body passes through the platform's own `fetch`; the method, cache and refusal
 * tests inject a recording `fetch` and look at what the client handed to it. The local server is
 * shared by the byte tests and lives from `beforeAll` to `afterAll`, while each test makes its own
 * client, so interceptors do not carry over.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';
import { HttpFailure } from './types';

// Bytes no text decoding survives: a NUL, an invalid UTF-8 sequence, the SQLite header's first bytes.
const FILE = new Uint8Array([0x53, 0x51, 0x4c, 0x00, 0xff, 0xfe, 0x80, 0x01]);
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(FILE);
    else res.writeHead(404).end('missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is assigned by the system, so the origin can be read only after the wait above.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchHttpClient.getBytes', () => {
  it('hands the body over byte for byte, and shows interceptors the response without a text body', async () => {
    const client = new FetchHttpClient();
    const seen: Array<[number, string]> = [];
    client.addInterceptor({ onResponse: (r) => seen.push([r.status, r.bodyText]) });
    const response = await client.getBytes(`${origin}/file`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/octet-stream');
    // Compared as plain number lists. Decoding as text would turn a byte such as 0xff into a
    // replacement character and change the values.
    expect([...response.body]).toEqual([...FILE]);
    // One entry also proves that the interceptor ran once, with "" standing in for the body.
    expect(seen).toEqual([[200, '']]);
  });

  it('fails a status outside 200–299 as `get` does, with the status at hand', async () => {
    // The `catch` turns the rejection into a value. Should the call succeed, the response itself
    // lands here and the instance check fails.
    const failure = await new FetchHttpClient().getBytes(`${origin}/other`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'status', response: { status: 404 } });
  });
});

/** A fetch that records what it was asked and answers `status` with `body`. */
function recording(status: number, body: string) {
  // Filled as the client calls the fake, so read it after the awaited call.
  const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
  const impl: typeof fetch = async (input, init) => {
    calls.push({ url: String(input), init });
    return new Response(body, { status });
  };
  return { calls, client: new FetchHttpClient(impl) };
}

describe('FetchHttpClient methods and cache', () => {
  // Each row gives the client method, the expected verb, the options and the expected `cache`
  // setting; undefined means the client leaves that setting to the platform.
  it.each([
    ['get', 'GET', {}, undefined],
    ['post', 'POST', { noStore: true }, 'no-store'],
  ] as const)('%s goes out as %s with the query in the URL', async (call, method, options, cache) => {
    const { calls, client } = recording(200, '{}');
    const response = await client[call]('http://svc.test/a', { code: 'x', n: 1 }, options);
    expect(response.bodyText).toBe('{}');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('http://svc.test/a?code=x&n=1');
    expect(calls[0]!.init?.method).toBe(method);
    expect(calls[0]!.init?.cache).toBe(cache);
  });

  it('a refusal keeps the body it came with', async () => {
    // The reply is a 400 with a JSON text, which must reach the caller inside the failure.
    const { client } = recording(400, '{"message":"不行"}');
    const failure = await client.post('http://svc.test/a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('status');
    expect((failure as HttpFailure).response?.bodyText).toBe('{"message":"不行"}');
  });
});
