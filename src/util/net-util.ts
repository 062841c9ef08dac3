import { FetchHttpClient } from '../platform/http/fetch-http-client';
import type { HttpClient, HttpInterceptor, HttpQuery, HttpRequest } from '../platform/http/types';
import { HttpFailure } from '../platform/http/types';
import { MASK, redactSecrets } from './redact-secrets';
import { UrlConstant } from './url-constant';

export { redactSecrets };

export type JsonMap = Record<string, unknown>;

const SENSITIVE_HEADERS = new Set(['authorization', 'cookie', 'set-cookie', 'proxy-authorization']);

function isWechatApi(url: string): boolean {
  const base = UrlConstant.wechatApiBaseUrl;
  return url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
}

/** The URL for the log: for the WeChat API every query value is left out, elsewhere secrets are masked. */
function urlForLog(url: string): string {
  if (!isWechatApi(url)) return redactSecrets(url);
  try {
    const parsed = new URL(url);
    const keys = [...parsed.searchParams.keys()];
    parsed.search = '';
    return keys.length === 0 ? parsed.href : `${parsed.href}?${keys.map((k) => `${k}=${MASK}`).join('&')}`;
  } catch {
    return url.split('?')[0] ?? '';
  }
}

function headersForLog(headers: Readonly<Record<string, string>>): string {
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    shown[key] = SENSITIVE_HEADERS.has(key.toLowerCase()) ? MASK : value;
  }
  return JSON.stringify(shown);
}

function debugPrint(line: string): void {
  console.debug(redactSecrets(line));
}

const loggingInterceptor: HttpInterceptor = {
  onRequest: (request: HttpRequest) =>
    debugPrint(
      `NetUtil 请求 ${request.method} ${urlForLog(request.url)} 请求头 ${headersForLog(request.headers)}`,
    ),
  onResponse: (response, request) =>
    debugPrint(
      `NetUtil 响应 ${response.status} ${urlForLog(request.url)} 响应头 ${headersForLog(response.headers)}`,
    ),
  onError: (failure, request) => debugPrint(`NetUtil 出错 ${urlForLog(request.url)} ${failure.message}`),
};

/** The app's one HTTP client. Transport failures come back as null; a body that is not a JSON object is an error. */
export class NetUtil {
  private static _instance: NetUtil | undefined;

  /**
   * How long a request may take before it counts as a transport failure. The
   * login keeps its loading overlay up while it waits, so it must end somewhere.
   */
  requestTimeoutMs = 15_000;

  private readonly _client: HttpClient;

  private constructor() {
    this._client = new FetchHttpClient();
    this._client.addInterceptor(loggingInterceptor);
  }

  static getInstance(): NetUtil {
    NetUtil._instance ??= new NetUtil();
    return NetUtil._instance;
  }

  async getData(path: string, query: HttpQuery = {}): Promise<JsonMap | null> {
    const url = UrlConstant.getCompeteUrl(path);
    let bodyText: string;
    try {
      const response = await this._client.get(url, query, {
        contentType: 'application/x-www-form-urlencoded',
        timeoutMs: this.requestTimeoutMs,
      });
      bodyText = response.bodyText;
    } catch (e) {
      if (e instanceof HttpFailure) {
        debugPrint('请求出错---' + e.message);
        return null;
      }
      throw e;
    }
    debugPrint('请求返回结果----' + (isWechatApi(url) ? '(微信接口的返回内容不记录)' : bodyText));
    // Declared JSON or not, the body is parsed the same way; anything but an object is an error for the caller.
    const decoded: unknown = JSON.parse(bodyText);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('返回内容不是 JSON 对象');
    }
    return decoded as JsonMap;
  }
}
