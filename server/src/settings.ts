import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { flag, positiveInt, text } from './env';
import type { Env } from './env';
import { limitSettings } from './limits/limit-settings';
import type { LimitSettings } from './limits/limit-settings';
import { pgSettings } from './stores/pg-settings';
import type { PgSettings } from './stores/pg-settings';
import { CONFIG_JSON_DEFAULTS as D, type ConfigJson } from '../../src/util/config-json';

/** Default folders live in the repository whatever the working folder; explicit settings follow the shell. */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Everything the service reads from its environment, resolved once at start-up. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  dictPath: string;
  databaseUrl: string | undefined;
  /** Used only with `databaseUrl`. */
  pg: PgSettings;
  limits: LimitSettings;
  voiceCacheBytes: number;
  /** SVOX Pico's en-US voice data (npm run build:voice puts it into public/assets/voice). */
  voiceDataDir: string;
  logLevel: string;
  /** Fastify's `trustProxy`: false, a hop count, or the proxies' addresses (never "every hop"). */
  trustProxy: false | number | string;
  /** The origin the app is reached at (scheme, host, port), when it is configured. */
  publicOrigin: string | undefined;
  /** The key that signs registration credentials; a random one per process when unset (SQLite only). */
  credentialKey: string | undefined;
  knownAppIds: readonly string[];
  wechat: WechatSettings;
  /** Values the app reads from /config.json (never the secret). */
  client: ClientConfig;
}

export type WechatMode = 'upstream' | 'dev' | 'off';

export interface WechatSettings {
  mode: WechatMode;
  appId: string;
  /** Present only in 'upstream' mode; never leaves the service. */
  appSecret: string | undefined;
  upstream: string;
  upstreamTimeoutMs: number;
  /** Why WeChat login is off, for the warning at start; only in 'off' mode. */
  offReason?: string;
}

/** The values of /config.json, in the shape the app reads them. */
export type ClientConfig = ConfigJson;

export const DEV_WECHAT_APP_ID = 'wxlexoradev0000000';
export const WECHAT_API_ORIGIN = 'https://api.weixin.qq.com';
export const WECHAT_WEB_LOGIN_URL = 'https://open.weixin.qq.com/connect/qrconnect';
export const DEV_AUTHORIZE_PATH = '/wechat/dev/authorize';

/** Hop counts or named proxies only: trusting every hop lets any client choose its own address. */
function trustProxy(env: Env): false | number | string {
  const v = text(env, 'LEXORA_TRUST_PROXY');
  if (v === undefined || v === '0') return false;
  if (/^\d+$/.test(v)) return Number(v);
  const entries = v.split(',').map((s) => s.trim());
  const isAddress = (e: string) => {
    const [ip = '', bits, ...rest] = e.split('/');
    const family = isIP(ip);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (entries.length === 0 || !entries.every(isAddress)) {
    throw new Error(
      `LEXORA_TRUST_PROXY must be a hop count or proxy addresses (e.g. "1" or "10.0.0.2,10.1.0.0/16"), got "${v}"`,
    );
  }
  return entries.join(',');
}

function publicOrigin(env: Env): string | undefined {
  const v = text(env, 'LEXORA_PUBLIC_ORIGIN');
  if (v === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== v.replace(/\/+$/, '')) {
    throw new Error(`LEXORA_PUBLIC_ORIGIN must be an origin such as "https://lexora.example", got "${v}"`);
  }
  return url.origin;
}

function credentialKey(env: Env): string | undefined {
  const v = text(env, 'LEXORA_CREDENTIAL_KEY');
  if (v !== undefined && v.length < 32)
    throw new Error('LEXORA_CREDENTIAL_KEY must be at least 32 characters');
  // Instances on one database sit behind one balancer: a login exchanged on one and registered on
  // another must carry a signature both accept, so a key per process cannot do.
  if (v === undefined && text(env, 'DATABASE_URL') !== undefined) {
    throw new Error(
      '设置了 DATABASE_URL 时必须设置 LEXORA_CREDENTIAL_KEY（至少 32 个字符，各实例相同），否则在一个实例上完成的微信登录无法在另一个实例上注册。 ' +
        'LEXORA_CREDENTIAL_KEY must be set (at least 32 characters, the same on every instance) when DATABASE_URL is set: ' +
        'otherwise a WeChat login exchanged on one instance cannot register on another.',
    );
  }
  return v;
}

/** A host name or address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  return isIP(h) === 4 && h.startsWith('127.');
}

function path(env: Env, key: string, fallback: string, cwd: string): string {
  const v = text(env, key);
  if (v === undefined) return resolve(REPO_ROOT, fallback);
  return isAbsolute(v) ? v : resolve(cwd, v);
}

function wechatSettings(env: Env, host: string): WechatSettings {
  const appId = text(env, 'WECHAT_APP_ID');
  const appSecret = text(env, 'WECHAT_APP_SECRET');
  const devFlag = flag(env, 'LEXORA_WECHAT_DEV');
  const upstream = (text(env, 'WECHAT_API_UPSTREAM') ?? WECHAT_API_ORIGIN).replace(/\/+$/, '');
  const upstreamTimeoutMs = positiveInt(env, 'WECHAT_API_TIMEOUT_MS', 8000);
  if (appId !== undefined && appSecret !== undefined) {
    return { mode: 'upstream', appId, appSecret, upstream, upstreamTimeoutMs };
  }
  // The stand-in lets anyone log in under any nickname: on its own it answers only a service that no
  // other machine can reach (so `npm start` works at once); elsewhere it must be switched on.
  const dev = devFlag ?? isLoopbackHost(host);
  if (dev)
    return { mode: 'dev', appId: DEV_WECHAT_APP_ID, appSecret: undefined, upstream, upstreamTimeoutMs };
  const offReason =
    devFlag === false
      ? 'the development stand-in is switched off (LEXORA_WECHAT_DEV=0) and WECHAT_APP_ID/WECHAT_APP_SECRET are not set'
      : `WECHAT_APP_ID/WECHAT_APP_SECRET are not set and the development stand-in does not answer on ${host} ` +
        'without LEXORA_WECHAT_DEV=1';
  return { mode: 'off', appId: '', appSecret: undefined, upstream, upstreamTimeoutMs, offReason };
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const host = text(env, 'HOST') ?? 'localhost';
  const wechat = wechatSettings(env, host);
  const defaultLoginUrl =
    wechat.mode === 'upstream' ? WECHAT_WEB_LOGIN_URL : wechat.mode === 'dev' ? DEV_AUTHORIZE_PATH : '';
  const client: ClientConfig = {
    serviceBaseUrl: text(env, 'LEXORA_SERVICE_BASE_URL') ?? D.serviceBaseUrl,
    wordLookupUrl: text(env, 'LEXORA_WORD_LOOKUP_URL') ?? D.wordLookupUrl,
    wechatApiBaseUrl: text(env, 'LEXORA_WECHAT_API_BASE_URL') ?? D.wechatApiBaseUrl,
    wechatAppId: wechat.appId,
    defaultHeadImageUrl: text(env, 'LEXORA_DEFAULT_HEAD_IMAGE_URL') ?? D.defaultHeadImageUrl,
    voiceBaseUrl: text(env, 'LEXORA_VOICE_BASE_URL') ?? D.voiceBaseUrl,
    customerServiceQq: text(env, 'LEXORA_CUSTOMER_SERVICE_QQ') ?? D.customerServiceQq,
    wechatWebLoginUrl: text(env, 'LEXORA_WECHAT_WEB_LOGIN_URL') ?? defaultLoginUrl,
  };
  return {
    port: positiveInt(env, 'PORT', 8080),
    host,
    dataDir: path(env, 'LEXORA_DATA_DIR', 'data/run', cwd),
    appDir: path(env, 'LEXORA_APP_DIR', 'dist', cwd),
    dictPath: path(env, 'LEXORA_DICT_PATH', 'data/dict/full.db', cwd),
    databaseUrl: text(env, 'DATABASE_URL'),
    pg: pgSettings(env),
    limits: limitSettings(env),
    voiceCacheBytes: positiveInt(env, 'LEXORA_VOICE_CACHE_MB', 256) * 1024 * 1024,
    voiceDataDir: path(env, 'LEXORA_VOICE_DATA_DIR', 'public/assets/voice', cwd),
    logLevel: text(env, 'LEXORA_LOG_LEVEL') ?? 'info',
    trustProxy: trustProxy(env),
    publicOrigin: publicOrigin(env),
    credentialKey: credentialKey(env),
    knownAppIds: (text(env, 'LEXORA_KNOWN_APP_IDS') ?? '4').split(',').map((s) => s.trim()),
    wechat,
    client,
  };
}

/** Origins of configured values that point away from this service (they widen the CSP). */
export function externalOrigins(values: readonly string[]): string[] {
  const out = new Set<string>();
  for (const v of values) {
    if (!/^https?:\/\//i.test(v)) continue;
    try {
      out.add(new URL(v).origin);
    } catch {
      // A malformed override is the operator's mistake; it simply adds nothing.
    }
  }
  return [...out];
}
