import type { FastifyBaseLogger } from 'fastify';
import type { WechatSettings } from '../settings';
import type { DevWechat } from './dev-stand-in';
import { WechatErrors } from './replies';
import { callWechat } from './upstream';
import type { UpstreamReply } from './upstream';

/**
 * Exchanging a WeChat authorisation code for a token and an open id: through WeChat itself with the
 * configured secret, or through the development stand-in. The login and the account deletion both
 * resolve codes here, so the service alone decides which open id a code stands for.
 */
export interface CodeExchange {
  readonly appId: string;
  exchange(
    appid: string | undefined,
    code: string | undefined,
    grantType: string | undefined,
    log: FastifyBaseLogger,
  ): Promise<UpstreamReply>;
}

export function codeExchange(wechat: WechatSettings, dev: DevWechat | undefined): CodeExchange | undefined {
  if (wechat.mode === 'dev' && dev) {
    return {
      appId: wechat.appId,
      exchange: async (appid, code, grantType) => ({
        status: 200,
        body: dev.exchange(appid, code, grantType),
      }),
    };
  }
  if (wechat.mode !== 'upstream') return undefined;
  const secret = wechat.appSecret ?? '';
  return {
    appId: wechat.appId,
    async exchange(appid, code, grantType, log) {
      if (appid !== wechat.appId) return { status: 200, body: WechatErrors.invalidAppId };
      if (grantType !== 'authorization_code') return { status: 200, body: WechatErrors.invalidGrantType };
      if (!code) return { status: 200, body: WechatErrors.missingCode };
      const params = { appid: wechat.appId, secret, code, grant_type: 'authorization_code' };
      return callWechat(wechat.upstream, '/sns/oauth2/access_token', params, wechat.upstreamTimeoutMs, log);
    },
  };
}

/** The open id of a successful exchange; undefined for any error reply. */
export function openIdOf(reply: UpstreamReply): string | undefined {
  if (reply.status !== 200 || reply.body === null || typeof reply.body !== 'object') return undefined;
  const body = reply.body as Record<string, unknown>;
  if (body.errcode !== undefined && body.errcode !== 0) return undefined;
  return typeof body.openid === 'string' && body.openid !== '' ? body.openid : undefined;
}

/** WeChat's error code of a refused exchange (40029 invalid, 40163 used, …), if it gave one. */
export function errcodeOf(reply: UpstreamReply): number | undefined {
  const body = reply.body as Record<string, unknown> | null;
  return body && typeof body.errcode === 'number' ? body.errcode : undefined;
}
