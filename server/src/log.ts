import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

/** Query keys whose values are credentials: never written to a log. */
const SENSITIVE_KEYS = ['secret', 'code', 'access_token', 'refresh_token'];
const MASK = '***';

const sensitiveParam = new RegExp(`([?&;](?:${SENSITIVE_KEYS.join('|')})=)[^&;#]*`, 'gi');

/** Masks the values of credential-bearing query parameters, keeping the rest of the URL readable. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // Decode-free on purpose: an encoded key ("c%6Fde") is not a key the routes read, and masking
  // must not turn a malformed escape into a thrown error inside the logger.
  return url.slice(0, q) + url.slice(q).replace(sensitiveParam, `$1${MASK}`);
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
