/**
 * The shape of `/config.json`: the companion service writes it (server/src/settings.ts) and the app reads
 * it at start-up (app-config.ts). Plain data, so the service imports this file too.
 */

export const CONFIG_JSON_PATH = '/config.json';

/** The app's runtime settings as the service hands them out (never a secret). */
export interface ConfigJson {
  serviceBaseUrl: string;
  wordLookupUrl: string;
  wechatApiBaseUrl: string;
  wechatAppId: string;
  defaultHeadImageUrl: string;
  voiceBaseUrl: string;
  customerServiceQq: string;
  /** WeChat's website login page (or the service's stand-in); "" when no web login is configured. */
  wechatWebLoginUrl: string;
}

/** What the service answers unless told otherwise; relative values point at the app's own origin. */
export const CONFIG_JSON_DEFAULTS: Readonly<ConfigJson> = {
  serviceBaseUrl: '/microservice_apptool/',
  wordLookupUrl: '/findword/api/v1/get',
  wechatApiBaseUrl: '/wechat',
  wechatAppId: '',
  defaultHeadImageUrl: '/assets/image/default-head.png',
  voiceBaseUrl: '/',
  customerServiceQq: '',
  wechatWebLoginUrl: '',
};
