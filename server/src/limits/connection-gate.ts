import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { Socket } from 'node:net';
import type { LimitSettings } from './limit-settings';

/** How often Node looks for requests past their headers or request time-out (its default is 30 s). */
const TIMEOUT_CHECK_MS = 1000;
/** A refused socket that never closes its side is dropped after this. */
const REFUSED_LINGER_MS = 5000;

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

/**
 * Whether a peer is one of the trusted proxies, whose connections carry many clients and so are not
 * capped (the proxy caps its own clients). A hop count trusts whatever connects; named proxies are
 * addresses or ranges.
 */
export function trustedPeer(trustProxy: false | number | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const list = new BlockList();
  for (const entry of trustProxy.split(',')) {
    const [ip = '', bits] = entry.split('/');
    const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const ip = mapped ?? address;
    return list.check(ip, isIP(ip) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** An answer written straight to the socket: no request has been read from it, nor will be. */
function refuse(socket: Socket): void {
  const body = JSON.stringify({ code: 0, message: TOO_MANY_CONNECTIONS });
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Retry-After: 5\r\nConnection: close\r\n\r\n' +
      body,
  );
  // What the client sends meanwhile is read and dropped, so the close is clean rather than a reset.
  socket.resume();
  socket.on('error', () => undefined);
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
}

/**
 * Counts open connections per client address before HTTP sees them, and refuses one past the cap.
 * Node's own connection listener is taken off and called only for the connections let in.
 */
function capConnections(server: Server, cap: number, isTrusted: (address: string) => boolean): void {
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!isTrusted(address)) {
      const n = open.get(address) ?? 0;
      if (n >= cap) return refuse(socket);
      open.set(address, n + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    }
    for (const listener of httpListeners) listener.call(server, socket);
  });
}

/** Fastify's `serverFactory`: Node's HTTP server with the service's time-outs and per-address cap. */
export function limitedServerFactory(limits: LimitSettings, trustProxy: false | number | string) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        headersTimeout: limits.headersTimeoutMs,
        // Backstop only: the body time-out below answers first, in Chinese.
        requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs + 2 * TIMEOUT_CHECK_MS,
      },
      handler as (req: IncomingMessage, res: ServerResponse) => void,
    );
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    if (limits.maxConnectionsPerAddress > 0)
      capConnections(server, limits.maxConnectionsPerAddress, trustedPeer(trustProxy));
    return server;
  };
}
