/**
 * The companion service for the app's unit tests: the real `buildApp()` on a throw-away folder (a
 * fixture dictionary, its own users database, the development WeChat stand-in), listening on a free
 * local port. It records every request as the service received it. For the replies the service itself
 * never gives but a phone can still meet (a proxy's error page, a reply cut off, a server that never
 * answers), a test may put a reply in front of one path with `interpose`.
 *
 * Node's fetch keeps no cookies, so the front also plays the browser's cookie store for this origin:
 * what the service sets with Set-Cookie goes back with the later requests on that cookie's path, as
 * Chromium sends it to the app's own origin. That is how the registration gets the credential the
 * WeChat code exchange left.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app';
import { DEV_AUTHORIZE_PATH, DEV_WECHAT_APP_ID } from '../../server/src/settings';
import { LogCapture, Sandbox } from '../../server/test/helpers';

export { DEV_WECHAT_APP_ID };

export interface RecordedRequest {
  method: string;
  path: string;
  /** Query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: IncomingMessage['headers'];
  /** The body of the reply, once it has been sent. */
  reply?: string;
}

export interface InterposedReply {
  status?: number;
  /** Defaults to "application/json; charset=utf-8". */
  contentType?: string;
  /** An object is sent as JSON, a text as it stands. */
  body?: unknown;
  /** Never answer (for time-outs); the socket is closed when the service stops. */
  hang?: boolean;
}

export class RealService {
  readonly requests: RecordedRequest[] = [];
  private readonly interposed = new Map<string, InterposedReply>();
  private readonly cookies = new CookieJar();

  private constructor(
    private readonly sandbox: Sandbox,
    private readonly app: FastifyInstance,
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Starts the service; `env` adds to its settings (LEXORA_WECHAT_DEV=0 turns the WeChat stand-in off). */
  static async start(env: Record<string, string> = {}): Promise<RealService> {
    const sandbox = new Sandbox();
    const app = await buildApp(sandbox.settings(env), { logStream: new LogCapture() });
    await app.ready();
    const holder: { service?: RealService } = {};
    const server = createServer((req, res) => holder.service?.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.service = new RealService(sandbox, app, server, `http://127.0.0.1:${port}`);
    return holder.service;
  }

  /** From now on `path` is answered with `reply` instead of by the service. */
  interpose(path: string, reply: InterposedReply): void {
    this.interposed.set(path, reply);
  }

  /** The service answers every path again, nothing is recorded, and the cookie store is empty. */
  reset(): void {
    this.interposed.clear();
    this.requests.length = 0;
    this.cookies.clear();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /**
   * A WeChat authorisation code for `nickname`, issued the way the stand-in's own page issues it when
   * a user confirms; the request is not recorded.
   */
  async authorize(nickname: string): Promise<string> {
    const form = new URLSearchParams({
      appid: DEV_WECHAT_APP_ID,
      redirect_uri: `${this.origin}/wechat-callback.html`,
      state: 'test',
      action: 'confirm',
      nickname,
    });
    const before = this.requests.length;
    const res = await fetch(this.origin + DEV_AUTHORIZE_PATH, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    await res.arrayBuffer();
    this.requests.length = before;
    const code = new URL(res.headers.get('location') ?? '', this.origin).searchParams.get('code');
    if (!code) throw new Error(`the WeChat stand-in issued no code (HTTP ${res.status})`);
    return code;
  }

  /**
   * Logs `nickname` in as the app's WeChat login does, up to the registration: a code from the
   * stand-in, exchanged at the service, which leaves its registration credential in the cookie store.
   * Neither request is recorded. The open id the service resolved.
   */
  async login(nickname: string): Promise<string> {
    const code = await this.authorize(nickname);
    const query = new URLSearchParams({ appid: DEV_WECHAT_APP_ID, code, grant_type: 'authorization_code' });
    const before = this.requests.length;
    const res = await fetch(`${this.origin}/wechat/sns/oauth2/access_token?${query.toString()}`);
    const body = (await res.json()) as { openid?: unknown };
    this.requests.length = before;
    if (typeof body.openid !== 'string') throw new Error(`the code exchange failed (HTTP ${res.status})`);
    return body.openid;
  }

  /** How many users the service keeps, read from its store. */
  userCount(): Promise<number> {
    return this.app.userStore.count();
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.app.close();
    this.sandbox.remove();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: req.headers,
    };
    this.requests.push(recorded);
    recordReply(res, recorded);
    const cookie = this.cookies.header(url.pathname);
    if (cookie !== undefined && req.headers.cookie === undefined) req.headers.cookie = cookie;
    this.cookies.listen(res);
    const reply = this.interposed.get(url.pathname);
    if (reply === undefined) {
      this.app.routing(req, res);
      return;
    }
    if (reply.hang) return;
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? 'application/json; charset=utf-8',
    });
    res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}));
  }
}

/** Keeps the reply's body on the record as it goes out (as sent: the small JSON replies go uncompressed). */
function recordReply(res: ServerResponse, recorded: RecordedRequest): void {
  const chunks: Buffer[] = [];
  const keep = (chunk: unknown) => {
    if (typeof chunk === 'string') chunks.push(Buffer.from(chunk));
    else if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
  };
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    keep(chunk);
    return write(chunk, ...rest);
  }) as typeof res.write;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== 'function') keep(chunk);
    recorded.reply = Buffer.concat(chunks).toString('utf8');
    return end(chunk, ...rest);
  }) as typeof res.end;
}

/** A browser's cookie store for one origin, as far as the service uses it: name, value, path, Max-Age. */
class CookieJar {
  private readonly jar = new Map<string, { value: string; path: string; expiresAt: number }>();

  clear(): void {
    this.jar.clear();
  }

  /** The Cookie header a browser would send with a request for `path`, if any cookie applies. */
  header(path: string): string | undefined {
    const now = Date.now();
    const sent: string[] = [];
    for (const [name, c] of this.jar) {
      if (c.expiresAt <= now) this.jar.delete(name);
      else if (path.startsWith(c.path)) sent.push(`${name}=${c.value}`);
    }
    return sent.length > 0 ? sent.join('; ') : undefined;
  }

  /** Keeps what the reply sets; Fastify hands its headers to `writeHead` in one object. */
  listen(res: ServerResponse): void {
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((...args: unknown[]) => {
      const headers = args.find((a): a is Record<string, unknown> => typeof a === 'object' && a !== null);
      const given = headers?.['set-cookie'] ?? res.getHeader('set-cookie');
      for (const line of [given].flat()) if (typeof line === 'string') this.take(line);
      return writeHead(...args);
    }) as typeof res.writeHead;
  }

  private take(line: string): void {
    const [pair = '', ...attrs] = line.split(';').map((s) => s.trim());
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const name = pair.slice(0, eq);
    let path = '/';
    let expiresAt = Number.POSITIVE_INFINITY;
    for (const attr of attrs) {
      const [key = '', value = ''] = attr.split('=');
      if (key.toLowerCase() === 'path') path = value;
      if (key.toLowerCase() === 'max-age') expiresAt = Date.now() + Number(value) * 1000;
    }
    if (expiresAt <= Date.now()) this.jar.delete(name);
    else this.jar.set(name, { value: pair.slice(eq + 1), path, expiresAt });
  }
}
