/*
 * Checks which client address the service counts requests against when they carry forwarding
 * headers, and which redirect targets the development login accepts. withService gives a case its
 * own service, so limits used up in one do not affect the next. The address tests send a run of
 * lookups through `statuses` and read from the order of the codes where the limit set in; the
 * login tests post the confirm form and look at the status and Location.
 */
import { describe, expect, it } from 'vitest';
import { DEV_WECHAT_APP_ID } from '../src/settings';
import { Sandbox, start } from './helpers';

const LOOKUP = '/findword/api/v1/get?word=apple';

/**
 * Requests go out one after another, so the refused one has a fixed place in the list. The index
 * lets a caller vary a header from request to request.
 */
async function statuses(run: (i: number) => Promise<Response>, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await run(i)).status);
  return out;
}

async function withService<T>(
  env: Record<string, string>,
  body: (svc: Awaited<ReturnType<typeof start>>) => Promise<T>,
) {
  const sb = new Sandbox();
  const svc = await start(sb.settings(env));
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // service, while the body was still sending requests.
    return await body(svc);
  } finally {
    await svc.close();
    sb.remove();
  }
}

describe('client addresses behind proxies', () => {
  it('with one trusted hop, a client cannot escape the rate limit by writing its own X-Forwarded-For', async () => {
    await withService({ LEXORA_TRUST_PROXY: '1', LEXORA_RATE_LIMIT_WORD_MAX: '3' }, async (svc) => {
      // The proxy appends the address it saw; what the client wrote before it is the client's invention.
      const forged = (i: number) =>
        svc.get(LOOKUP, { headers: { 'x-forwarded-for': `10.0.0.${i}, 203.0.113.7` } });
      expect(await statuses(forged, 4)).toEqual([200, 200, 200, 429]);
      // Another real client behind the same proxy has its own allowance.
      const other = await svc.get(LOOKUP, { headers: { 'x-forwarded-for': '203.0.113.8' } });
      expect(other.status).toBe(200);
    });
  });

  it('ignores X-Forwarded-For from an address that is not a named proxy', async () => {
    await withService({ LEXORA_TRUST_PROXY: '10.9.9.9', LEXORA_RATE_LIMIT_WORD_MAX: '3' }, async (svc) => {
      const forged = (i: number) => svc.get(LOOKUP, { headers: { 'x-forwarded-for': `198.51.100.${i}` } });
      expect(await statuses(forged, 4)).toEqual([200, 200, 200, 429]);
    });
  });

  it('treats a limit of 0 as no limit', async () => {
    await withService({ LEXORA_RATE_LIMIT_WORD_MAX: '0' }, async (svc) => {
      expect(new Set(await statuses(() => svc.get(LOOKUP), 25))).toEqual(new Set([200]));
    });
  });
});

describe('the development login’s redirect target', () => {
  const authorize = (redirectUri: string, headers: Record<string, string> = {}): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({
      appid: DEV_WECHAT_APP_ID,
      redirect_uri: redirectUri,
      state: 's',
      nickname: '小明',
      action: 'confirm',
    }).toString(),
  });

  it('is not moved to another host by X-Forwarded-Host, even from a trusted proxy', async () => {
    await withService({ LEXORA_TRUST_PROXY: '1' }, async (svc) => {
      // Both forwarded headers agree with the redirect target, so believing them would make it
      // look like the service's own host.
      const res = await svc.get(
        '/wechat/dev/authorize',
        authorize('https://evil.example/cb', {
          'x-forwarded-host': 'evil.example',
          'x-forwarded-proto': 'https',
        }),
      );
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
    });
  });

  it('must be on LEXORA_PUBLIC_ORIGIN when that is set, whatever Host the request names', async () => {
    await withService({ LEXORA_PUBLIC_ORIGIN: 'https://lexora.example' }, async (svc) => {
      const good = await svc.get(
        '/wechat/dev/authorize',
        authorize('https://lexora.example/wechat-callback.html'),
      );
      expect(good.status).toBe(302);
      expect(good.headers.get('location')).toMatch(
        /^https:\/\/lexora\.example\/wechat-callback\.html\?code=/,
      );
      // The reverse case: this target matches the address the request was really sent to, yet the
      // configured origin decides and it is refused.
      const own = await svc.get('/wechat/dev/authorize', authorize(`${svc.url}/wechat-callback.html`));
      expect(own.status).toBe(400);
    });
  });

  it('marks the credential Secure when the public origin is https', async () => {
    await withService({ LEXORA_PUBLIC_ORIGIN: 'https://lexora.example' }, async (svc) => {
      const back = await svc.get('/wechat/dev/authorize', authorize('https://lexora.example/cb'));
      // The login hands its code over in the redirect's query, and the exchange below trades that
      // code for the cookie.
      const code = new URL(back.headers.get('location') ?? '').searchParams.get('code') ?? '';
      const res = await svc.get(
        `/wechat/sns/oauth2/access_token?appid=${DEV_WECHAT_APP_ID}&code=${code}&grant_type=authorization_code`,
      );
      // The test itself talks plain http to the service, so the attribute can come only from the
      // configured origin.
      expect(res.headers.get('set-cookie')).toMatch(/; Secure$/);
    });
  });
});
