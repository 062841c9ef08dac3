// One list, read by the offline worker (which never answers these from its store) and by the companion
// service (which treats a miss there as an API miss and never lets a cache keep them). Plain data and
// string tests only: the service imports this file too.

/** Paths the companion service answers itself: login, word lookup, WeChat, pronunciation. */
export const SERVICE_PATH_PREFIXES: readonly string[] = [
  '/microservice_apptool/',
  '/findword/',
  '/wechat/',
  '/dictvoice',
];

/**
 * Paths that always go to the network. Besides the service, the shipped database: the app copies it into
 * its own storage once, on the first start, so a stored copy would only cost the phone 13 MB of space.
 */
export const NETWORK_ONLY_PREFIXES: readonly string[] = [...SERVICE_PATH_PREFIXES, '/assets/vereded.db'];

export function isServicePath(pathname: string): boolean {
  return SERVICE_PATH_PREFIXES.some((p) => pathname.startsWith(p));
}

export function isNetworkOnly(pathname: string): boolean {
  return NETWORK_ONLY_PREFIXES.some((p) => pathname.startsWith(p));
}
