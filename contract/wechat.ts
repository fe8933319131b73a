// Replies of the WeChat open platform's web API (/wx/ stands in for it in development mode).

/** "/sns/oauth2/access_token": an authorisation code exchanged for a token. */
export interface WeChatAccessTokenReply {
  access_token: string;
  /** Lifetime in seconds. */
  expires_in: number;
  refresh_token: string;
  openid: string;
  scope: string;
  unionid: string;
}

/** "/sns/userinfo": the WeChat user behind a token. */
export interface WeChatUserInfoReply {
  openid: string;
  nickname: string;
  /** 0 unknown, 1 male, 2 female. */
  sex: number;
  province: string;
  city: string;
  country: string;
  /** Address of the avatar. */
  headimgurl: string;
  privilege: string[];
  unionid: string;
}

/** A refused call: HTTP 200 with these two members instead of the reply. */
export interface WeChatErrorReply {
  errcode: number;
  errmsg: string;
}
