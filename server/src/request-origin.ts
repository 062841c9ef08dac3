import type { FastifyRequest } from 'fastify';

/** A host name or an IPv4/IPv6 literal, with an optional port: what a Host header may carry. */
const HOST = /^(?:[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The last Host found valid: nearly every request names the same one, and the URL check costs µs. */
let lastValidHost: string | undefined;

export function isValidHost(host: string): boolean {
  if (host === lastValidHost) return true;
  if (!HOST.test(host)) return false;
  try {
    new URL(`http://${host}`);
  } catch {
    return false;
  }
  lastValidHost = host;
  return true;
}

/**
 * The origin the app is reached at: the configured public origin, else the Host header this client
 * sent (never a forwarded host, which any client behind a trusted proxy could choose). Undefined when
 * there is neither, as with an HTTP/1.0 request that names no host.
 */
export function requestOrigin(req: FastifyRequest, publicOrigin: string | undefined): string | undefined {
  if (publicOrigin !== undefined) return publicOrigin;
  const host = req.headers.host;
  if (typeof host !== 'string' || !isValidHost(host)) return undefined;
  return new URL(`${req.protocol}://${host}`).origin;
}
