import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

/** Query keys whose values are credentials: never written to a log. */
const SENSITIVE_KEYS = ['secret', 'code', 'access_token', 'refresh_token'];
const MASK = '***';

const SENSITIVE = new Set(SENSITIVE_KEYS);

/** A query key as the routes see it once parsed; undefined when it does not decode. */
function decodedKey(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Masks the values of credential-bearing query parameters, keeping the rest of the URL readable.
 * Keys are compared decoded, as the routes read them ("c%6Fde" is "code"); a key that does not decode
 * is masked too, since no one can say what a lenient parser would make of it.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hashAt = url.indexOf('#', q);
  const query = url.slice(q + 1, hashAt < 0 ? undefined : hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      const key = decodedKey(rawKey);
      if (key !== undefined && !SENSITIVE.has(key.toLowerCase())) return pair;
      return eq < 0 && key !== undefined ? pair : `${rawKey}=${MASK}`;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}${hash}`;
}

interface RequestLike {
  method: string;
  url: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

export function loggerOptions(level: string, stream?: Writable): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      // "code" is also an error's errno name, so it is masked only where a request's fields sit.
      paths: [
        ...SENSITIVE_KEYS,
        ...SENSITIVE_KEYS.filter((k) => k !== 'code').map((k) => `*.${k}`),
        ...['query', 'body', 'params', 'form'].map((where) => `${where}.code`),
        ...['query', 'body', 'params'].map((where) => `req.${where}.code`),
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'res.headers.location',
      ],
      censor: MASK,
    },
    serializers: {
      req(req: RequestLike) {
        return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
