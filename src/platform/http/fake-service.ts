/**
 * A small real HTTP server for unit tests that speaks the protocol of the
 * companion service: the registration envelope, the word lookup, and the
 * WeChat replies behind wechatApiBaseUrl. Tests replace any route.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What a test reads back about one request. The body is not kept, because the client under test
 * sends its parameters in the URL.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: IncomingMessage['headers'];
}

export interface FakeReply {
  /**
   * 200 when left out.
   */
  status?: number;
  /** Defaults to "application/json; charset=utf-8". */
  contentType?: string;
  /** An object is sent as JSON, a text as it stands. */
  body?: unknown;
  /** Never answer (for time-outs); the socket is closed when the server stops. */
  hang?: boolean;
}

/**
 * Answers synchronously. By the time a route runs, its request is already in the service's
 * `requests`.
 */
export type FakeRoute = (request: RecordedRequest) => FakeReply;

/** What the fake WeChat accepts: one code, one token, one user. */
export const FAKE_WECHAT = {
  code: 'ABC',
  accessToken: 'TOKEN-4f1e9a77c2',
  refreshToken: 'REFRESH-91b0d3',
  openid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M',
  nickname: '小明',
  headimgurl: 'https://thirdwx.example/head/0',
} as const;

/**
 * The first value sent under `key`, or undefined when the key is absent. An empty value comes back
 * as "", which the truthiness test in the user route treats like a missing one.
 */
function param(request: RecordedRequest, key: string): string | undefined {
  return request.query.find(([k]) => k === key)?.[1];
}

/**
 * Builds a new map on each call, so routes replaced by a test never reach the defaults that
 * `reset` puts back. The refusals set no status and so go out as 200 with the error in the body: a
 * login code of "XYZ" gets status 200 and `errcode` 40029.
 */
function defaultRoutes(): Map<string, FakeRoute> {
  return new Map<string, FakeRoute>([
    [
      '/wechat/sns/oauth2/access_token',
      (r) =>
        param(r, 'code') === FAKE_WECHAT.code
          ? {
              body: {
                access_token: FAKE_WECHAT.accessToken,
                expires_in: 7200,
                refresh_token: FAKE_WECHAT.refreshToken,
                openid: FAKE_WECHAT.openid,
                scope: 'snsapi_login',
              },
            }
          : { body: { errcode: 40029, errmsg: 'invalid code' } },
    ],
    [
      '/wechat/sns/userinfo',
      (r) =>
        param(r, 'access_token') === FAKE_WECHAT.accessToken && param(r, 'openid') === FAKE_WECHAT.openid
          ? {
              body: {
                openid: FAKE_WECHAT.openid,
                nickname: FAKE_WECHAT.nickname,
                sex: 1,
                province: '',
                city: '',
                country: 'CN',
                headimgurl: FAKE_WECHAT.headimgurl,
                privilege: [],
              },
            }
          : { body: { errcode: 40001, errmsg: 'invalid credential' } },
    ],
    [
      '/microservice_apptool/user/addOrUpdateUser',
      (r) =>
        param(r, 'wxOpenId')
          ? {
              body: {
                code: 1,
                message: '',
                data: {
                  userId: 123,
                  headImage: param(r, 'headImage') ?? '',
                  name: param(r, 'name') ?? '',
                  wxOpenId: param(r, 'wxOpenId'),
                },
              },
            }
          : { body: { code: 0, message: '缺少微信用户信息' } },
    ],
  ]);
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private routes = defaultRoutes();

  /**
   * Private because `origin` holds a port that is known only once the server listens; `start` does
   * both in order.
   */
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeService> {
    // The server needs its handler before it listens, and the service needs the port that
    // listening yields. The holder lets the handler find the service afterwards.
    const holder: { service?: FakeService } = {};
    const server = createServer((req, res) => holder.service?.handle(req, res));
    // Port 0 makes the system pick a free port, so test files running side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.service = new FakeService(server, `http://127.0.0.1:${port}`);
    return holder.service;
  }

  /**
   * `path` must equal the request's pathname exactly, without the query. It replaces a default or
   * adds a new route, and lasts until `reset`.
   */
  route(path: string, route: FakeRoute): void {
    this.routes.set(path, route);
  }

  /** Back to the default routes, with no requests recorded. */
  reset(): void {
    this.routes = defaultRoutes();
    // Emptied in place, so a test that kept a reference to `requests` sees it cleared too; lists
    // from `requestsTo` are copies and stay as they were.
    this.requests.length = 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async stop(): Promise<void> {
    // Must come before `close`, whose callback waits for open connections to end: a request left
    // unanswered by `hang` would otherwise keep `stop` waiting.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // `req.url` carries only path and query, so the origin serves as the base to parse it against.
    const url = new URL(req.url ?? '/', this.origin);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: req.headers,
    };
    // Recorded before the route is looked up, so hanging requests and those answered 404 are
    // counted as well.
    this.requests.push(recorded);
    const route = this.routes.get(url.pathname);
    const reply: FakeReply = route
      ? route(recorded)
      : { status: 404, body: { code: 0, message: 'not found' } };
    if (reply.hang) return;
    // A missing or null body goes out as "{}", so the default reply is still valid JSON.
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? 'application/json; charset=utf-8',
    });
    res.end(body);
  }
}
