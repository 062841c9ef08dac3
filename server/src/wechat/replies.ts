/** WeChat's own error replies (HTTP 200 with errcode/errmsg), as its open-platform API sends them. */
export interface WechatError {
  errcode: number;
  errmsg: string;
}

export const WechatErrors = {
  invalidAppId: { errcode: 40013, errmsg: 'invalid appid' },
  invalidGrantType: { errcode: 40002, errmsg: 'invalid grant_type' },
  missingCode: { errcode: 41008, errmsg: 'missing code' },
  invalidCode: { errcode: 40029, errmsg: 'invalid code' },
  missingAccessToken: { errcode: 41001, errmsg: 'access_token missing' },
  invalidAccessToken: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' },
  expiredAccessToken: { errcode: 42001, errmsg: 'access_token expired' },
  missingOpenId: { errcode: 41009, errmsg: 'missing openid' },
  invalidOpenId: { errcode: 40003, errmsg: 'invalid openid' },
  systemError: { errcode: -1, errmsg: 'system error' },
  badRequest: { errcode: -1, errmsg: 'bad request: no usable Host header' },
  notConfigured: {
    errcode: -1,
    errmsg: 'WeChat login is not configured on this service (本服务未开通微信登录)',
  },
} satisfies Record<string, WechatError>;

export interface AccessTokenReply {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  openid: string;
  scope: string;
  unionid: string;
}

export interface UserInfoReply {
  openid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
  privilege: string[];
  unionid: string;
}
