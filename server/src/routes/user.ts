import type { FastifyInstance } from 'fastify';
import type { UserStore } from '../stores/user-store';
import { charLength, fail, ok, queryValue, requiredText, textOr } from './query';

const MAX_OPEN_ID = 128;
const MAX_NAME = 64;
const MAX_HEAD_IMAGE = 1024;
const MAX_WX_APP_ID = 64;

function isHttpUrl(s: string): boolean {
  if (!/^https?:\/\//i.test(s)) return false;
  try {
    new URL(s);
    return true;
  } catch {
    return false;
  }
}

export function registerUserRoutes(
  app: FastifyInstance,
  store: UserStore,
  knownAppIds: readonly string[],
): void {
  app.get('/microservice_apptool/user/addOrUpdateUser', async (req) => {
    const wxOpenId = textOr(queryValue(req, 'wxOpenId'), '');
    const headImage = textOr(queryValue(req, 'headImage'), '');
    const name = textOr(queryValue(req, 'name'), '');
    const appId = requiredText(queryValue(req, 'appId'));
    const wxAppId = textOr(queryValue(req, 'wxAppId'), '');

    if (wxOpenId === '') return fail('缺少微信用户信息，请重新登录');
    if (wxOpenId === undefined || wxOpenId.length > MAX_OPEN_ID || /[\s\p{Cc}]/u.test(wxOpenId)) {
      return fail('微信用户信息不正确，请重新登录');
    }
    if (appId === undefined || !knownAppIds.includes(appId)) return fail('应用标识不正确');
    if (name === undefined || charLength(name) > MAX_NAME) return fail('昵称过长或不正确');
    if (
      headImage === undefined ||
      headImage.length > MAX_HEAD_IMAGE ||
      (headImage !== '' && !isHttpUrl(headImage))
    ) {
      return fail('头像地址不正确');
    }
    if (wxAppId === undefined || wxAppId.length > MAX_WX_APP_ID) return fail('微信应用标识不正确');

    try {
      const user = await store.upsert({ appId, wxOpenId, wxAppId, name, headImage });
      return ok(user);
    } catch (err) {
      req.log.error({ err }, 'storing the user failed');
      return fail('服务暂时不可用，请稍后再试');
    }
  });
}
