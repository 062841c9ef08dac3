/**
 * The seam for HTTP: GET and body-less POST requests with query parameters, bodies read as text.
 *
 * Footgun of this seam: the offline worker never answers service requests. Login, word lookup, WeChat,
 * pronunciation and the shipped database always go to the network (and so stay visible to Playwright's
 * `page.route`); a new service path goes into `NETWORK_ONLY_PREFIXES` (`platform/offline/network-only.ts`),
 * which the service reads too, or a stale answer is served from the cache.
 */

/** Query values; a missing value is sent as an empty one, so every key the caller named goes out. */
export type HttpQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface HttpGetOptions {
  /** Sent as the Content-Type request header. */
  contentType?: string;
  /** Gives up after this many milliseconds (a failure of kind "timeout"); none by default. */
  timeoutMs?: number;
  /** Aborting it cancels the request (a failure of kind "cancel"). */
  signal?: AbortSignal;
  /** Neither answered from nor kept in the HTTP cache: for settings that must be the served ones. */
  noStore?: boolean;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The full URL, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
}

/** A response whose body is kept as bytes (a file, not a text). */
export interface HttpBytesResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export type HttpFailureKind = 'connection' | 'status' | 'timeout' | 'cancel';

/** A request that did not produce a usable response: no connection, a status outside 200–299, a time-out, a cancel. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response: HttpResponse | undefined;

  constructor(
    kind: HttpFailureKind,
    message: string,
    response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = response;
  }
}

/** Sees every request, its response or its failure; may not change them. */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): void;
  onResponse?(response: HttpResponse, request: HttpRequest): void;
  onError?(failure: HttpFailure, request: HttpRequest): void;
}

export interface HttpClient {
  /** Resolves with a 2xx response; rejects with an `HttpFailure` otherwise. */
  get(url: string, query?: HttpQuery, options?: HttpGetOptions): Promise<HttpResponse>;
  /** As `get`, with the query in the URL and no body: for the service's actions. */
  post(url: string, query?: HttpQuery, options?: HttpGetOptions): Promise<HttpResponse>;
  /** As `get`, the body as bytes; interceptors see the response with an empty `bodyText`. */
  getBytes(url: string, query?: HttpQuery, options?: HttpGetOptions): Promise<HttpBytesResponse>;
  addInterceptor(interceptor: HttpInterceptor): void;
}
