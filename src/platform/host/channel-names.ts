// The host's channel names: the native host registers these exact strings. Apart from the protocol so that
// the seam's types can name them without importing the protocol that is built on those types.

/** The channel the app calls the host on. */
export const METHOD_CHANNEL = 'com.tavo.pellow/pellow_method';
/** Page-scan, reading-score and translation events. */
export const PELLOW_EVENT_CHANNEL = 'com.tavo.pellow/pellow_event';
/** WeChat login events (the misspelt "weixni" is the host's own name for it). */
export const LOGIN_EVENT_CHANNEL = 'com.tavo.pellow/weixni_login_event';

export type EventChannelName = typeof PELLOW_EVENT_CHANNEL | typeof LOGIN_EVENT_CHANNEL;
export const EVENT_CHANNELS: readonly EventChannelName[] = [PELLOW_EVENT_CHANNEL, LOGIN_EVENT_CHANNEL];
