// Kept apart from the HTTP client so the login screen can mask its log lines before that client has loaded.
const SENSITIVE_KEYS = 'secret|appsecret|code|access_token|refresh_token';
const SENSITIVE_QUERY = new RegExp(`([?&]|^|\\s)(${SENSITIVE_KEYS})=([^&#\\s"]*)`, 'gi');
const SENSITIVE_JSON = new RegExp(`("(?:${SENSITIVE_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
/** What a masked value is replaced by. */
export const MASK = '***';

/** Masks secrets, authorisation codes and tokens in a log text, in query form and in JSON form. */
export function redactSecrets(text: string): string {
  return text.replace(SENSITIVE_QUERY, `$1$2=${MASK}`).replace(SENSITIVE_JSON, `$1"${MASK}"`);
}
