import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { HttpFailure, type HttpResponse } from '../platform/http/types';
import { APP_ID } from './login-util';
import { redactSecrets } from './net-util';
import { UrlConstant } from './url-constant';

export type DeleteUserReply = { ok: true; message: string } | { ok: false; message: string };

const TIMEOUT_MS = 15_000;
export const NETWORK_ERROR = '网络出错，请重试';

// Without NetUtil's logging interceptor: the request carries a fresh WeChat code, and this module logs its
// own redacted line instead.
const client = new FetchHttpClient();

/**
 * Asks the app's service to delete the WeChat user who has just authorised again with `code`. The
 * service resolves the code to the user itself; nothing here names a user, so a request can only ever
 * delete the account of whoever holds that WeChat login. Transport failures come back as the network
 * message; the service's own refusal comes back with its message.
 */
export async function deleteUserAtService(code: string): Promise<DeleteUserReply> {
  const url = new URL(UrlConstant.getCompeteUrl('user/deleteUser'), globalThis.location?.href);
  // The app's identifier at its own service, as in the registration: the row is kept under it.
  url.searchParams.set('appId', APP_ID);
  url.searchParams.set('code', code);
  let body: unknown;
  try {
    let response: HttpResponse;
    try {
      response = await client.post(url.href, undefined, { timeoutMs: TIMEOUT_MS });
    } catch (e) {
      // The service answers a refusal with a status outside 2xx and its message in the body.
      if (!(e instanceof HttpFailure) || e.response === undefined) throw e;
      response = e.response;
    }
    console.debug(redactSecrets(`AccountService 注销账号 ${response.status} ${url.href}`));
    body = JSON.parse(response.bodyText);
  } catch (e) {
    console.debug(
      redactSecrets(`AccountService 注销账号请求出错 ${e instanceof Error ? e.message : String(e)}`),
    );
    return { ok: false, message: NETWORK_ERROR };
  }
  const reply = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const message = typeof reply.message === 'string' ? reply.message : '';
  if (reply.code === 1) return { ok: true, message: message || '账号已注销' };
  return { ok: false, message: message || '注销失败，请稍后再试' };
}
