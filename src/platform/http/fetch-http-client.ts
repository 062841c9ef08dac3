/*
 * Sends GET and POST requests through `fetch` and turns every way they can go wrong into an
 * `HttpFailure`. The public calls differ only in the verb and in how they read the body; they hand
 * a reader to `request`, which builds the URL, informs the interceptors and judges the status.
 * `request` in turn relies on `send` for the exchange itself, where time-out and cancellation are
 * told apart. Anything thrown there without a kind becomes a "connection" failure on the way out.
 */
import type {
  HttpBytesResponse,
  HttpClient,
  HttpGetOptions,
  HttpInterceptor,
  HttpMethod,
  HttpQuery,
  HttpRequest,
  HttpResponse,
} from './types';
import { HttpFailure } from './types';

/** Appends the query to the URL in the caller's order; missing values go out empty. */
export function buildUrl(url: string, query?: HttpQuery): string {
  // A browser page has a location, so a relative URL resolves against it. Without one, as in Node,
  // a relative URL throws here and `request` reports it as a "connection" failure.
  const base = globalThis.location?.href;
  const full = base === undefined ? new URL(url) : new URL(url, base);
  if (query) {
    // Appending keeps parameters already in `url`: "/a?k=1" with `{ k: 2 }` becomes "/a?k=1&k=2".
    for (const [key, value] of Object.entries(query))
      full.searchParams.append(key, value == null ? '' : String(value));
  }
  return full.href;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's `fetch` rejects with a bare "fetch failed" and puts the reason in `cause`, so the code
  // is added: "fetch failed (ECONNREFUSED)".
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as Error & { code?: unknown }).code;
    return `${error.message} (${typeof code === 'string' ? code : cause.message})`;
  }
  return error.message;
}

/** The HTTP client over the platform's `fetch` (browser and Node alike). */
export class FetchHttpClient implements HttpClient {
  private readonly interceptors: HttpInterceptor[] = [];

  /**
   * The arrow calls the global `fetch` as a plain function. Stored directly, it would be called as
   * a method of this client, which browsers reject as an illegal invocation.
   */
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  addInterceptor(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  get(url: string, query?: HttpQuery, options: HttpGetOptions = {}): Promise<HttpResponse> {
    return this.text('GET', url, query, options);
  }

  post(url: string, query?: HttpQuery, options: HttpGetOptions = {}): Promise<HttpResponse> {
    return this.text('POST', url, query, options);
  }

  /**
   * The reader supplies an empty `bodyText` because interceptors and failures expect a text
   * response. A refused download therefore carries its status but no text of the refusal.
   */
  async getBytes(url: string, query?: HttpQuery, options: HttpGetOptions = {}): Promise<HttpBytesResponse> {
    const response = await this.request('GET', url, query, options, async (r) => ({
      bodyText: '',
      body: new Uint8Array(await r.arrayBuffer()),
    }));
    return { status: response.status, headers: response.headers, body: response.body };
  }

  private async text(
    method: HttpMethod,
    url: string,
    query: HttpQuery | undefined,
    options: HttpGetOptions,
  ): Promise<HttpResponse> {
    const response = await this.request(method, url, query, options, async (r) => ({
      bodyText: await r.text(),
    }));
    return { status: response.status, headers: response.headers, bodyText: response.bodyText };
  }

  private async request<B extends { bodyText: string }>(
    method: HttpMethod,
    url: string,
    query: HttpQuery | undefined,
    options: HttpGetOptions,
    read: (response: Response) => Promise<B>,
  ): Promise<Omit<HttpResponse, 'bodyText'> & B> {
    const headers: Record<string, string> = {};
    if (options.contentType) headers['content-type'] = options.contentType;
    let request: HttpRequest;
    try {
      // A bad address fails before any interceptor is told, since there is no request to show them
      // yet.
      request = { method, url: buildUrl(url, query), headers };
    } catch (e) {
      throw new HttpFailure('connection', `地址无效: ${describe(e)}`, undefined, { cause: e });
    }
    this.each((i) => i.onRequest?.(request));
    try {
      const response = await this.send(request, options, read);
      this.each((i) => i.onResponse?.(response, request));
      // Checked after `onResponse`, so a 404 reaches interceptors twice: as a response, then
      // through `onError`. The throw lands in the `catch` below, which passes an `HttpFailure` on
      // unchanged.
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure('status', `服务器返回状态 ${response.status}`, response);
      }
      return response;
    } catch (e) {
      const failure =
        e instanceof HttpFailure ? e : new HttpFailure('connection', describe(e), undefined, { cause: e });
      this.each((i) => i.onError?.(failure, request));
      throw failure;
    }
  }

  private async send<B>(
    request: HttpRequest,
    options: HttpGetOptions,
    read: (response: Response) => Promise<B>,
  ): Promise<Omit<HttpResponse, 'bodyText'> & B> {
    // `fetch` takes one signal, so the timer and the caller's signal both abort this controller;
    // `timedOut` remembers which of them it was.
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);
    const outer = options.signal;
    const onOuterAbort = () => controller.abort();
    // A signal that is already aborted fires no further event, so it has to be tested here.
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        signal: controller.signal,
        ...(options.noStore ? { cache: 'no-store' as const } : {}),
      });
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        responseHeaders[key.toLowerCase()] = value;
      });
      // The body is read inside the `try`, while the timer still runs, so the time limit covers
      // the whole download and not just the headers.
      return { status: response.status, headers: responseHeaders, ...(await read(response)) };
    } catch (e) {
      // Tested before the abort check: a time-out aborts the controller too and would otherwise be
      // reported as "cancel".
      if (timedOut)
        throw new HttpFailure('timeout', `请求超时 (${options.timeoutMs} ms)`, undefined, { cause: e });
      if (controller.signal.aborted) throw new HttpFailure('cancel', '请求已取消', undefined, { cause: e });
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      // A caller may reuse one signal for many requests; without this, each finished request would
      // leave a listener on it.
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  /**
   * Runs interceptors in the order they were added. One that throws is logged and skipped, so it
   * neither stops the others nor fails the request.
   */
  private each(run: (i: HttpInterceptor) => void): void {
    for (const interceptor of this.interceptors) {
      try {
        run(interceptor);
      } catch (e) {
        console.error('HttpClient 拦截器出错', e);
      }
    }
  }
}
