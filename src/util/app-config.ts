import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { HttpFailure, type HttpClient } from '../platform/http/types';
import { CONFIG_JSON_DEFAULTS, CONFIG_JSON_PATH, type ConfigJson } from './config-json';

/** The app's runtime settings, read from the service's /config.json at start-up. */
export type AppConfig = ConfigJson;

const DEFAULTS: AppConfig = CONFIG_JSON_DEFAULTS;

type UrlKey =
  'serviceBaseUrl' | 'wordLookupUrl' | 'wechatApiBaseUrl' | 'defaultHeadImageUrl' | 'voiceBaseUrl';
const URL_KEYS: readonly UrlKey[] = [
  'serviceBaseUrl',
  'wordLookupUrl',
  'wechatApiBaseUrl',
  'defaultHeadImageUrl',
  'voiceBaseUrl',
];

const CONFIG_TIMEOUT_MS = 8000;

function absolute(value: string, origin: string): string | undefined {
  try {
    const url = new URL(value, origin);
    // Only web addresses: a setting must never turn into a script or file URL.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const dropTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * Merges what /config.json said over the defaults: values that are missing, not
 * texts or not web addresses fall back to the default; relative values are
 * resolved against `origin`.
 */
export function resolveAppConfig(raw: unknown, origin: string): AppConfig {
  const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (key: keyof AppConfig): string => {
    const v = source[key];
    return typeof v === 'string' ? v.trim() : DEFAULTS[key];
  };
  const out: AppConfig = { ...DEFAULTS };
  for (const key of URL_KEYS) {
    out[key] = absolute(text(key), origin) ?? (absolute(DEFAULTS[key], origin) as string);
  }
  // Relative paths are appended to the service base unchanged, so it must end with "/".
  if (!out.serviceBaseUrl.endsWith('/')) out.serviceBaseUrl += '/';
  out.wechatApiBaseUrl = dropTrailingSlash(out.wechatApiBaseUrl);
  out.voiceBaseUrl = dropTrailingSlash(out.voiceBaseUrl);
  out.wechatAppId = text('wechatAppId');
  out.customerServiceQq = text('customerServiceQq');
  const webLogin = text('wechatWebLoginUrl');
  out.wechatWebLoginUrl = webLogin === '' ? '' : (absolute(webLogin, origin) ?? '');
  return out;
}

/** Reads `<origin>/config.json`; a missing, slow or broken file leaves the defaults in force. */
export async function loadAppConfig(
  origin: string,
  client: HttpClient = new FetchHttpClient(),
): Promise<AppConfig> {
  let raw: unknown = {};
  try {
    const response = await client.get(new URL(CONFIG_JSON_PATH, origin).href, undefined, {
      noStore: true,
      timeoutMs: CONFIG_TIMEOUT_MS,
    });
    raw = JSON.parse(response.bodyText);
  } catch (e) {
    if (e instanceof HttpFailure && e.kind === 'status')
      console.debug('AppConfig 没有读到 config.json，使用默认设置', e.response?.status);
    else console.debug('AppConfig 读取 config.json 出错，使用默认设置', e instanceof Error ? e.message : e);
  }
  const config = resolveAppConfig(raw, origin);
  setAppConfig(config);
  return config;
}

let current: AppConfig | undefined;

/** The settings in force: those loaded at start-up, else the defaults for this page's origin. */
export function appConfig(): AppConfig {
  current ??= resolveAppConfig({}, globalThis.location?.origin ?? 'http://localhost');
  return current;
}

export function setAppConfig(config: AppConfig): void {
  current = config;
}
