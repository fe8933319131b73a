import type { WeChatAccessTokenReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/**
 * Reply of the WeChat "/sns/oauth2/access_token". Every key may be absent (an "errcode" reply then reads as
 * empty texts, and the binding chain goes on with them).
 */
export class WeChatLoginTokenBean {
  accessToken = '';
  expiresIn = '';
  refreshToken = '';
  openId = '';
  scope = '';
  unionId = '';

  constructor(init?: Partial<BeanFields<WeChatLoginTokenBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'WeChatLoginTokenBean'): WeChatLoginTokenBean {
    const r = JsonReader.of<WeChatAccessTokenReply>(json, path);
    return new WeChatLoginTokenBean({
      accessToken: r.optText('access_token'),
      expiresIn: r.anyText('expires_in'),
      refreshToken: r.optText('refresh_token'),
      openId: r.optText('openid'),
      scope: r.optText('scope'),
      unionId: r.optText('unionid'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      expires_in: this.expiresIn,
      refresh_token: this.refreshToken,
      openid: this.openId,
      scope: this.scope,
      unionid: this.unionId,
    };
  }
}
