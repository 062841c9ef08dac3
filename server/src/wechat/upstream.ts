import type { FastifyBaseLogger } from 'fastify';
import { WechatErrors } from './replies';
import type { WechatError } from './replies';

/** WeChat's replies are a few hundred bytes; anything near this is not WeChat answering. */
export const MAX_REPLY_BYTES = 64 * 1024;

export interface UpstreamReply {
  status: number;
  body: unknown;
}

class TooLarge extends Error {}

/** The reply's bytes, read until `max`; a longer reply is cancelled there, never held whole. */
async function readCapped(res: Response, max: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => undefined);
    throw new TooLarge();
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * One GET to WeChat's open-platform API. The URL carries the app secret, so neither it nor the error
 * (whose text may quote the URL) is ever logged; only the path and the kind of failure are.
 */
export async function callWechat(
  origin: string,
  path: string,
  params: Record<string, string>,
  timeoutMs: number,
  log: FastifyBaseLogger,
): Promise<UpstreamReply> {
  const url = `${origin}${path}?${new URLSearchParams(params).toString()}`;
  const failed = (why: string): UpstreamReply => {
    log.warn({ upstreamPath: path, why }, 'WeChat API call failed');
    return { status: 502, body: WechatErrors.systemError satisfies WechatError };
  };
  let res: Response;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    res = await fetch(url, { signal, redirect: 'error' });
  } catch (err) {
    const e = err as { name?: string; cause?: { code?: string } };
    return failed(e.name === 'TimeoutError' ? 'timeout' : (e.cause?.code ?? e.name ?? 'error'));
  }
  let text: string;
  try {
    text = (await readCapped(res, MAX_REPLY_BYTES)).toString('utf8');
  } catch (err) {
    if (err instanceof TooLarge) return failed('reply too large');
    return failed(signal.aborted ? 'timeout' : 'reply interrupted');
  }
  if (!res.ok) return failed(`status ${res.status}`);
  try {
    const body: unknown = JSON.parse(text);
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return failed('reply is not an object');
    return { status: 200, body };
  } catch {
    return failed('reply is not JSON');
  }
}
