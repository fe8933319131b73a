/*
 * Flattens a WeChat profile reply into eight texts named exactly like the reply's keys, so
 * fromJson and toJson need no renaming, and a changed field name would have to be matched in both.
 */
import type { WeChatUserInfoReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of the WeChat "/sns/userinfo"; absent keys read as "". */
export class WeChatUserInfoBean {
  openid = '';
  nickname = '';
  sex = '';
  province = '';
  city = '';
  country = '';
  headimgurl = '';
  unionid = '';

  constructor(init?: Partial<BeanFields<WeChatUserInfoBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'WeChatUserInfoBean'): WeChatUserInfoBean {
    const r = JsonReader.of<WeChatUserInfoReply>(json, path);
    // "sex" is read with anyText, so a number is taken as its text: 1 becomes "1", and toJson then
    // writes "1", not 1.
    return new WeChatUserInfoBean({
      openid: r.optText('openid'),
      nickname: r.optText('nickname'),
      sex: r.anyText('sex'),
      province: r.optText('province'),
      city: r.optText('city'),
      country: r.optText('country'),
      headimgurl: r.optText('headimgurl'),
      unionid: r.optText('unionid'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      openid: this.openid,
      nickname: this.nickname,
      sex: this.sex,
      province: this.province,
      city: this.city,
      country: this.country,
      headimgurl: this.headimgurl,
      unionid: this.unionid,
    };
  }
}
