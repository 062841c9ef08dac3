import { appConfig } from './app-config';

/** The service addresses, from the runtime settings. */
export class UrlConstant {
  /** The app's own service; ends with "/", so a relative path is appended unchanged. */
  static get serviceBaseUrl(): string {
    return appConfig().serviceBaseUrl;
  }

  /** The full URL of the word-lookup service. */
  static get wordLookupUrl(): string {
    return appConfig().wordLookupUrl;
  }

  /** The WeChat open-platform API (the companion service's stand-in for it), without a trailing "/". */
  static get wechatApiBaseUrl(): string {
    return appConfig().wechatApiBaseUrl;
  }

  /** A path beginning with "http" is already a full URL; any other is put after the service base as it stands. */
  static getCompeteUrl(path: string): string {
    return path.startsWith('http') ? path : UrlConstant.serviceBaseUrl + path;
  }

  static getWordCompleteUrl(): string {
    return UrlConstant.wordLookupUrl;
  }
}
