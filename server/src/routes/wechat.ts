import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RegistrationCredentials } from '../auth/registration-credential';
import { requestOrigin } from '../request-origin';
import { DEV_AUTHORIZE_PATH } from '../settings';
import type { Settings } from '../settings';
import type { CodeExchange } from '../wechat/code-exchange';
import { openIdOf } from '../wechat/code-exchange';
import { authorizePage, errorPage, notConfiguredPage } from '../wechat/dev-page';
import { cleanNickname } from '../wechat/dev-stand-in';
import type { DevWechat } from '../wechat/dev-stand-in';
import { WechatErrors } from '../wechat/replies';
import { callWechat } from '../wechat/upstream';
import { queryValue } from './query';

export const MAX_CODE = 256;
const MAX_TOKEN = 512;
const MAX_OPEN_ID = 128;
const MAX_STATE = 512;
const MAX_REDIRECT = 2048;

function param(req: FastifyRequest, key: string, max: number): string | undefined {
  const v = queryValue(req, key);
  return v.kind === 'text' && v.text.length <= max ? v.text : undefined;
}

/** The redirect target, when it is on the app's own origin; anything else would be an open redirect. */
function sameOriginRedirect(origin: string, raw: string): URL | undefined {
  if (raw === '' || raw.length > MAX_REDIRECT) return undefined;
  try {
    const url = new URL(raw, origin);
    return url.origin === origin ? url : undefined;
  } catch {
    return undefined;
  }
}

function withQuery(target: URL, pairs: [string, string][]): string {
  const extra = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const base = `${target.origin}${target.pathname}${target.search}`;
  return `${base}${target.search ? '&' : '?'}${extra}${target.hash}`;
}

export interface WechatRouteDeps {
  exchange: CodeExchange | undefined;
  dev: DevWechat | undefined;
  credentials: RegistrationCredentials;
}

/** Tokens and profiles are one person's: no shared cache may keep them. */
function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export async function registerWechatRoutes(
  app: FastifyInstance,
  settings: Settings,
  deps: WechatRouteDeps,
): Promise<void> {
  const { wechat, client } = settings;
  const { exchange, dev, credentials } = deps;
  const tokenPath = '/wechat/sns/oauth2/access_token';
  const userInfoPath = '/wechat/sns/userinfo';

  if (!exchange) {
    const off = async (_req: FastifyRequest, reply: FastifyReply) =>
      noStore(reply).code(503).send(WechatErrors.notConfigured);
    app.get(tokenPath, off);
    app.get(userInfoPath, off);
    // A login window opened on the development path says so too, rather than showing the app.
    const offPage = async (_req: FastifyRequest, reply: FastifyReply) =>
      noStore(reply).code(503).type('text/html; charset=utf-8').send(notConfiguredPage());
    app.get(DEV_AUTHORIZE_PATH, offPage);
    return;
  }

  // A successful exchange leaves the credential that lets this browser register that open id.
  app.get(tokenPath, async (req, reply) => {
    const r = await exchange.exchange(
      param(req, 'appid', 64),
      param(req, 'code', MAX_CODE),
      param(req, 'grant_type', 32),
      req.log,
    );
    const openId = openIdOf(r);
    if (openId !== undefined) {
      const origin = requestOrigin(req, settings.publicOrigin);
      const secure = (origin ?? `${req.protocol}:`).startsWith('https:');
      reply.header('set-cookie', credentials.cookie(credentials.issue(openId), secure));
    }
    return noStore(reply).code(r.status).send(r.body);
  });

  if (wechat.mode === 'upstream' || !dev) {
    app.get(userInfoPath, async (req, reply) => {
      const accessToken = param(req, 'access_token', MAX_TOKEN);
      const openid = param(req, 'openid', MAX_OPEN_ID);
      if (!accessToken) return noStore(reply).send(WechatErrors.missingAccessToken);
      if (!openid) return noStore(reply).send(WechatErrors.missingOpenId);
      const params: Record<string, string> = { access_token: accessToken, openid };
      const lang = param(req, 'lang', 8);
      if (lang && /^(zh_CN|zh_TW|en)$/.test(lang)) params.lang = lang;
      const r = await callWechat(wechat.upstream, '/sns/userinfo', params, wechat.upstreamTimeoutMs, req.log);
      return noStore(reply).code(r.status).send(r.body);
    });
    return;
  }

  app.log.warn(
    'WeChat login answered by the development stand-in (set WECHAT_APP_ID and WECHAT_APP_SECRET for WeChat)',
  );

  app.get(userInfoPath, async (req, reply) => {
    const origin = requestOrigin(req, settings.publicOrigin);
    if (origin === undefined) return noStore(reply).code(400).send(WechatErrors.badRequest);
    const headImage = new URL(client.defaultHeadImageUrl, origin).href;
    return noStore(reply).send(
      dev.userInfo(param(req, 'access_token', MAX_TOKEN), param(req, 'openid', MAX_OPEN_ID), headImage),
    );
  });

  await app.register(async (scope) => {
    // The login window goes app → this page → the app's callback page, which must still reach
    // the window that opened it. WeChat's own pages do not isolate their opener; neither may we.
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cross-origin-opener-policy', 'unsafe-none');
      return payload;
    });
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    const html = (reply: FastifyReply, status: number, body: string) =>
      reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);

    interface Checked {
      appid: string;
      target: URL;
      redirectUri: string;
      state: string;
    }
    const check = (
      req: FastifyRequest,
      reply: FastifyReply,
      f: Record<string, unknown>,
    ): Checked | undefined => {
      const origin = requestOrigin(req, settings.publicOrigin);
      if (origin === undefined) {
        html(reply, 400, errorPage('请求缺少有效的主机名（Host），无法授权。'));
        return undefined;
      }
      const appid = typeof f.appid === 'string' ? f.appid : '';
      const redirectUri = typeof f.redirect_uri === 'string' ? f.redirect_uri : '';
      const state = typeof f.state === 'string' ? f.state : '';
      if (appid !== wechat.appId) {
        html(reply, 400, errorPage('应用标识（appid）不正确，无法授权。'));
        return undefined;
      }
      const target = sameOriginRedirect(origin, redirectUri);
      if (!target) {
        html(reply, 400, errorPage('回调地址（redirect_uri）必须是本服务自己的地址，无法授权。'));
        return undefined;
      }
      if (state.length > MAX_STATE) {
        html(reply, 400, errorPage('state 参数过长，无法授权。'));
        return undefined;
      }
      return { appid, target, redirectUri, state };
    };

    scope.get(DEV_AUTHORIZE_PATH, async (req, reply) => {
      const c = check(req, reply, (req.query ?? {}) as Record<string, unknown>);
      if (!c) return reply;
      return html(
        reply,
        200,
        authorizePage({ appid: c.appid, redirectUri: c.redirectUri, state: c.state, nickname: '测试用户' }),
      );
    });

    scope.post(DEV_AUTHORIZE_PATH, async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, unknown>;
      const c = check(req, reply, form);
      if (!c) return reply;
      if (form.action === 'cancel') return reply.redirect(withQuery(c.target, [['state', c.state]]), 302);
      if (form.action !== 'confirm') return html(reply, 400, errorPage('请选择“确认授权”或“取消”。'));
      const rawName = typeof form.nickname === 'string' ? form.nickname : '';
      const nickname = cleanNickname(rawName);
      if (!nickname) {
        const error = '请填写 1 到 32 个字的测试昵称。';
        return html(reply, 400, authorizePage({ ...c, nickname: rawName.slice(0, 64), error }));
      }
      const code = dev.issueCode(nickname);
      return reply.redirect(
        withQuery(c.target, [
          ['code', code],
          ['state', c.state],
        ]),
        302,
      );
    });
  });
}
