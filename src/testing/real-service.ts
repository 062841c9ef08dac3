/**
 * The companion service for the app's unit tests: the real `buildApp()` on a throw-away folder (a
 * fixture dictionary, its own users database, the development WeChat stand-in), listening on a free
 * local port. It records every request as the service received it. For the replies the service itself
 * never gives but a phone can still meet (a proxy's error page, a reply cut off, a server that never
 * answers), a test may put a reply in front of one path with `interpose`.
 *
 * Node's `fetch` keeps no cookies, while the app runs in a browser that does: the service's login
 * leaves an HttpOnly credential cookie that the registration needs. So this front keeps the cookies
 * the service sets, as the one browser the tests stand for, and sends them back on later requests
 * under their path.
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
  private readonly jar = new CookieJar();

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

  /** The service answers every path again, nothing is recorded and the browser holds no cookies. */
  reset(): void {
    this.interposed.clear();
    this.requests.length = 0;
    this.jar.clear();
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
   * `nickname` authorised and the code exchanged as the app's login does, so the browser now holds
   * the credential that lets it register the returned open id; the requests are not recorded.
   */
  async exchange(nickname: string): Promise<string> {
    const code = await this.authorize(nickname);
    const before = this.requests.length;
    const query = new URLSearchParams({ appid: DEV_WECHAT_APP_ID, code, grant_type: 'authorization_code' });
    const res = await fetch(`${this.origin}/wechat/sns/oauth2/access_token?${query.toString()}`);
    const body = (await res.json()) as { openid?: string };
    this.requests.length = before;
    if (!body.openid) throw new Error(`the exchange gave no open id (HTTP ${res.status})`);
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
    if (req.headers.cookie === undefined) {
      const cookie = this.jar.header(url.pathname);
      if (cookie) req.headers.cookie = cookie;
    }
    this.jar.keepFrom(res);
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

/** The few rules of a browser's cookie store the service relies on: name, path prefix, Max-Age=0. */
class CookieJar {
  private readonly cookies = new Map<string, { value: string; path: string }>();

  clear(): void {
    this.cookies.clear();
  }

  header(pathname: string): string {
    return [...this.cookies]
      .filter(([, c]) => pathname.startsWith(c.path))
      .map(([name, c]) => `${name}=${c.value}`)
      .join('; ');
  }

  /** Reads the Set-Cookie headers as the reply goes out (fastify passes them to `writeHead`). */
  keepFrom(res: ServerResponse): void {
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((...args: unknown[]) => {
      const headers = args.find((a) => a !== null && typeof a === 'object') as
        Record<string, unknown> | undefined;
      const given = headers?.['set-cookie'] ?? res.getHeader('set-cookie');
      for (const line of [given].flat()) if (typeof line === 'string') this.keep(line);
      return writeHead(...args);
    }) as typeof res.writeHead;
  }

  private keep(line: string): void {
    const [pair = '', ...attrs] = line.split(';').map((p) => p.trim());
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const name = pair.slice(0, eq);
    const attr = (key: string) =>
      attrs.find((a) => a.toLowerCase().startsWith(key + '='))?.slice(key.length + 1);
    if (attr('max-age') === '0') {
      this.cookies.delete(name);
      return;
    }
    this.cookies.set(name, { value: pair.slice(eq + 1), path: attr('path') ?? '/' });
  }
}
