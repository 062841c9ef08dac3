import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The cookie the WeChat exchange leaves; only the registration path ever receives it. */
export const CREDENTIAL_COOKIE = 'lexora_reg';
export const CREDENTIAL_PATH = '/microservice_apptool/';
/** Long enough to read the profile and register, short enough that a stolen cookie soon goes stale. */
export const CREDENTIAL_TTL_MS = 10 * 60_000;

export type CredentialCheck =
  { ok: true; openId: string } | { ok: false; reason: 'missing' | 'forged' | 'expired' };

/** The value of one cookie in a Cookie header, or undefined; a name given twice counts as absent. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  let found: string | undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    if (found !== undefined) return undefined;
    found = part.slice(eq + 1).trim();
  }
  return found;
}

/**
 * A signed statement "this browser completed the WeChat exchange for open id X, until time T".
 * The service's own exchange is the only place that knows which open id a code belongs to, so the
 * registration accepts a profile only for the open id such a statement names.
 */
export class RegistrationCredentials {
  private readonly key: Buffer;

  constructor(
    key: string | undefined,
    private readonly now: () => number = Date.now,
  ) {
    // Without a configured key each process signs with its own: fine for one instance, since a
    // credential lives minutes only; instances behind one balancer need the same key.
    this.key = key === undefined ? randomBytes(32) : Buffer.from(key, 'utf8');
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  issue(openId: string): string {
    const body = `1.${this.now() + CREDENTIAL_TTL_MS}.${Buffer.from(openId, 'utf8').toString('base64url')}`;
    return `${body}.${this.sign(body)}`;
  }

  verify(value: string | undefined): CredentialCheck {
    if (value === undefined || value === '') return { ok: false, reason: 'missing' };
    const parts = value.split('.');
    if (parts.length !== 4 || parts[0] !== '1') return { ok: false, reason: 'forged' };
    const [version, expires, openId, mac] = parts as [string, string, string, string];
    const expected = Buffer.from(this.sign(`${version}.${expires}.${openId}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, reason: 'forged' };
    if (!/^\d+$/.test(expires) || Number(expires) <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, openId: Buffer.from(openId, 'base64url').toString('utf8') };
  }

  /** The Set-Cookie value; `secure` when the app is reached over https. */
  cookie(value: string, secure: boolean): string {
    const attrs = [
      `${CREDENTIAL_COOKIE}=${value}`,
      `Path=${CREDENTIAL_PATH}`,
      `Max-Age=${CREDENTIAL_TTL_MS / 1000}`,
      'HttpOnly',
      'SameSite=Strict',
    ];
    if (secure) attrs.push('Secure');
    return attrs.join('; ');
  }
}
