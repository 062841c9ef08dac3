import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CREDENTIAL_COOKIE, CREDENTIAL_PATH, readCookie } from '../auth/registration-credential';
import type { RegistrationCredentials } from '../auth/registration-credential';
import { requestOrigin } from '../request-origin';
import type { UserStore } from '../stores/user-store';
import { cleanDisplayName } from '../text-clean';
import type { CodeExchange } from '../wechat/code-exchange';
import { errcodeOf, openIdOf } from '../wechat/code-exchange';
import { charLength, fail, fieldValue, queryValue, textOr } from './query';
import type { QueryValue } from './query';
import { MAX_CODE } from './wechat';

const MAX_OPEN_ID = 128;
const MAX_NAME = 64;
const MAX_HEAD_IMAGE = 1024;
const MAX_WX_APP_ID = 64;

export const REGISTER_PATH = '/microservice_apptool/user/addOrUpdateUser';
export const DELETE_USER_PATH = '/microservice_apptool/user/deleteUser';
export const DELETED_MESSAGE = '账号已注销';
const UNAVAILABLE = '服务暂时不可用，请稍后再试';

function isHttpUrl(s: string): boolean {
  if (!/^https?:\/\//i.test(s)) return false;
  try {
    new URL(s);
    return true;
  } catch {
    return false;
  }
}

export interface UserRouteDeps {
  store: UserStore;
  knownAppIds: readonly string[];
  credentials: RegistrationCredentials;
  exchange: CodeExchange | undefined;
  publicOrigin: string | undefined;
}

/** A parameter from the query string or the form body; given in both with different values, it is bad. */
function eitherValue(req: FastifyRequest, key: string): QueryValue {
  const fromQuery = queryValue(req, key);
  const body = req.body;
  const fromBody =
    body !== null && typeof body === 'object' ? fieldValue(body as Record<string, unknown>, key) : undefined;
  if (!fromBody || fromBody.kind === 'absent') return fromQuery;
  if (fromQuery.kind === 'absent') return fromBody;
  if (fromQuery.kind === 'text' && fromBody.kind === 'text' && fromQuery.text === fromBody.text)
    return fromQuery;
  return { kind: 'bad' };
}

/** A page on another site may send a form here; only the app's own pages (or non-browsers) may. */
function isCrossSite(req: FastifyRequest, publicOrigin: string | undefined): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return origin !== requestOrigin(req, publicOrigin);
}

export async function registerUserRoutes(app: FastifyInstance, deps: UserRouteDeps): Promise<void> {
  const { store, knownAppIds, credentials, exchange, publicOrigin } = deps;
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get(REGISTER_PATH, async (req, reply) => {
    noStore(reply);
    const wxOpenId = queryValue(req, 'wxOpenId');
    const headImage = textOr(queryValue(req, 'headImage'), '');
    const rawName = textOr(queryValue(req, 'name'), '');
    const appId = queryValue(req, 'appId');
    const wxAppId = textOr(queryValue(req, 'wxAppId'), '');

    if (wxOpenId.kind === 'absent' || (wxOpenId.kind === 'text' && wxOpenId.text === ''))
      return fail('缺少微信用户信息，请重新登录');
    if (wxOpenId.kind === 'bad' || wxOpenId.text.length > MAX_OPEN_ID || /[\s\p{Cc}]/u.test(wxOpenId.text)) {
      return fail('微信用户信息不正确，请重新登录');
    }
    if (appId.kind !== 'text' || !knownAppIds.includes(appId.text)) return fail('应用标识不正确');
    const name = rawName === undefined ? undefined : cleanDisplayName(rawName);
    if (name === undefined || charLength(name) > MAX_NAME) return fail('昵称过长或不正确');
    if (
      headImage === undefined ||
      headImage.length > MAX_HEAD_IMAGE ||
      (headImage !== '' && !isHttpUrl(headImage))
    ) {
      return fail('头像地址不正确');
    }
    if (wxAppId === undefined || wxAppId.length > MAX_WX_APP_ID) return fail('微信应用标识不正确');

    // A browser leaves the SameSite=Strict credential off a request another site starts; one that
    // says so outright is refused before the credential is even read.
    if (req.headers['sec-fetch-site'] === 'cross-site') return fail('请求来源不正确，请在应用内登录');
    // Only the open id this browser's own WeChat exchange resolved may be registered from it.
    const proof = credentials.verify(readCookie(req.headers.cookie, CREDENTIAL_COOKIE));
    if (!proof.ok) {
      // Missing: the exchange never ran here, or the browser keeps no site data (then every try fails
      // alike, so the message says what to change). Forged: nothing a person can fix but a new login.
      const message = {
        missing: '未收到微信授权，请允许浏览器保存本站数据后重新登录',
        expired: '登录已过期，请重新用微信登录',
        forged: '微信授权无效，请重新用微信登录',
      }[proof.reason];
      return fail(message);
    }
    if (proof.openId !== wxOpenId.text) return fail('微信用户信息与授权不符，请重新登录');

    try {
      const user = await store.upsert({
        appId: appId.text,
        wxOpenId: wxOpenId.text,
        wxAppId,
        name,
        headImage,
      });
      return { code: 1, message: '', data: user };
    } catch (err) {
      req.log.error({ err }, 'storing the user failed');
      return fail(UNAVAILABLE);
    }
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // POST only: a GET could be set off by any link or image. The person proves who they are with a
    // fresh WeChat authorisation code, which the service resolves itself; no id from the client counts.
    scope.post(DELETE_USER_PATH, async (req, reply) => {
      noStore(reply);
      if (isCrossSite(req, publicOrigin)) return fail('请求来源不正确，请在应用内注销账号');
      const appId = eitherValue(req, 'appId');
      const code = eitherValue(req, 'code');
      if (appId.kind !== 'text' || !knownAppIds.includes(appId.text)) return fail('应用标识不正确');
      if (code.kind === 'absent' || (code.kind === 'text' && code.text === ''))
        return fail('缺少微信授权，请重新授权后再注销');
      if (code.kind === 'bad' || code.text.length > MAX_CODE || /[\s\p{Cc}]/u.test(code.text))
        return fail('微信授权无效或已过期，请重新授权');
      if (!exchange) return fail('本服务未开通微信登录，无法注销账号');

      const resolved = await exchange.exchange(exchange.appId, code.text, 'authorization_code', req.log);
      const openId = openIdOf(resolved);
      if (openId === undefined) {
        if (resolved.status !== 200) return fail('微信服务暂时不可用，请稍后再试');
        return fail(
          errcodeOf(resolved) === 40163
            ? '这次微信授权已用过，请重新授权'
            : '微信授权无效或已过期，请重新授权',
        );
      }
      try {
        await store.remove(appId.text, openId);
      } catch (err) {
        req.log.error({ err }, 'deleting the user failed');
        return fail(UNAVAILABLE);
      }
      // Nothing is left to register for: the credential of an earlier login goes too.
      reply.header(
        'set-cookie',
        `${CREDENTIAL_COOKIE}=; Path=${CREDENTIAL_PATH}; Max-Age=0; HttpOnly; SameSite=Strict`,
      );
      return { code: 1, message: DELETED_MESSAGE, data: null };
    });
  });
}
