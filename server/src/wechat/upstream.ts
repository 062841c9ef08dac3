import type { FastifyBaseLogger } from 'fastify';
import { WechatErrors } from './replies';
import type { WechatError } from './replies';

const MAX_REPLY_BYTES = 64 * 1024;

export interface UpstreamReply {
  status: number;
  body: unknown;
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
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
  } catch (err) {
    const e = err as { name?: string; cause?: { code?: string } };
    return failed(e.name === 'TimeoutError' ? 'timeout' : (e.cause?.code ?? e.name ?? 'error'));
  }
  let text: string;
  try {
    const buf = Buffer.from(await res.arrayBuffer());
    if (buf.length > MAX_REPLY_BYTES) return failed('reply too large');
    text = buf.toString('utf8');
  } catch {
    return failed('reply interrupted');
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
