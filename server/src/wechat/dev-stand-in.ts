import { createHash, randomBytes } from 'node:crypto';
import { WechatErrors } from './replies';
import type { AccessTokenReply, UserInfoReply, WechatError } from './replies';

export const CODE_TTL_MS = 5 * 60_000;
export const TOKEN_TTL_S = 7200;
export const MAX_NICKNAME = 32;
/** Bounds the memory an anonymous client can make the stand-in hold. */
const MAX_PENDING = 10_000;

interface Grant {
  openid: string;
  unionid: string;
  nickname: string;
  expiresAt: number;
}

function stableId(prefix: string, kind: string, appId: string, nickname: string): string {
  const digest = createHash('sha256').update(`lexora-dev-${kind}\0${appId}\0${nickname}`).digest('base64url');
  return prefix + digest.slice(0, 27);
}

function remember(map: Map<string, Grant>, key: string, grant: Grant, now: number): void {
  if (map.size >= MAX_PENDING) {
    for (const [k, g] of map) if (g.expiresAt <= now) map.delete(k);
  }
  while (map.size >= MAX_PENDING) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
  map.set(key, grant);
}

/** Normalises what the authorisation page's nickname field sent; undefined when it is not usable. */
export function cleanNickname(raw: string): string | undefined {
  const name = raw.normalize('NFC').trim();
  if (name === '' || [...name].length > MAX_NICKNAME || /\p{Cc}/u.test(name)) return undefined;
  return name;
}

/**
 * A development stand-in for WeChat's authorisation and open-platform API: it issues codes from its own
 * page and answers the code exchange and the profile request in WeChat's reply shapes. The open id is
 * derived from the nickname, so the same development user always registers as the same row.
 */
export class DevWechat {
  private readonly codes = new Map<string, Grant>();
  private readonly tokens = new Map<string, Grant>();

  constructor(
    readonly appId: string,
    private readonly now: () => number = Date.now,
  ) {}

  issueCode(nickname: string): string {
    const code = randomBytes(16).toString('hex');
    const now = this.now();
    remember(
      this.codes,
      code,
      {
        nickname,
        openid: stableId('o', 'openid', this.appId, nickname),
        unionid: stableId('u', 'unionid', this.appId, nickname),
        expiresAt: now + CODE_TTL_MS,
      },
      now,
    );
    return code;
  }

  exchange(
    appid: string | undefined,
    code: string | undefined,
    grantType: string | undefined,
  ): AccessTokenReply | WechatError {
    if (appid !== this.appId) return WechatErrors.invalidAppId;
    if (grantType !== 'authorization_code') return WechatErrors.invalidGrantType;
    if (!code) return WechatErrors.missingCode;
    const grant = this.codes.get(code);
    this.codes.delete(code);
    const now = this.now();
    if (!grant || grant.expiresAt <= now) return WechatErrors.invalidCode;
    const accessToken = randomBytes(24).toString('base64url');
    remember(this.tokens, accessToken, { ...grant, expiresAt: now + TOKEN_TTL_S * 1000 }, now);
    return {
      access_token: accessToken,
      expires_in: TOKEN_TTL_S,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: grant.openid,
      scope: 'snsapi_login',
      unionid: grant.unionid,
    };
  }

  userInfo(
    accessToken: string | undefined,
    openid: string | undefined,
    headImageUrl: string,
  ): UserInfoReply | WechatError {
    if (!accessToken) return WechatErrors.missingAccessToken;
    const grant = this.tokens.get(accessToken);
    if (!grant) return WechatErrors.invalidAccessToken;
    if (grant.expiresAt <= this.now()) {
      this.tokens.delete(accessToken);
      return WechatErrors.expiredAccessToken;
    }
    if (!openid) return WechatErrors.missingOpenId;
    if (openid !== grant.openid) return WechatErrors.invalidOpenId;
    return {
      openid: grant.openid,
      nickname: grant.nickname,
      sex: 0,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: headImageUrl,
      privilege: [],
      unionid: grant.unionid,
    };
  }
}
