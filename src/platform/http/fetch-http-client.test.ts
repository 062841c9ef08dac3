import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';
import { HttpFailure } from './types';

/** A fetch that records what it was asked and answers `status` with `body`. */
function recording(status: number, body: string) {
  const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
  const impl: typeof fetch = async (input, init) => {
    calls.push({ url: String(input), init });
    return new Response(body, { status });
  };
  return { calls, client: new FetchHttpClient(impl) };
}

describe('FetchHttpClient methods and cache', () => {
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
    const { client } = recording(400, '{"message":"不行"}');
    const failure = await client.post('http://svc.test/a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('status');
    expect((failure as HttpFailure).response?.bodyText).toBe('{"message":"不行"}');
  });
});
