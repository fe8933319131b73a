/*
 * Carries the result of binding a phone number to a WeChat account as a code and a message;
 * fromJson picks these two texts from the reply and toJson writes them back.
 */
import type { PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of "user/bind-phone-and-openid". */
export class WeChatBindReturnBean {
  code = '';
  msg = '';

  constructor(init?: Partial<BeanFields<WeChatBindReturnBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'WeChatBindReturnBean'): WeChatBindReturnBean {
    const r = JsonReader.of<PortalReply<'user/bind-phone-and-openid'>>(json, path);
    return new WeChatBindReturnBean({ code: r.anyText('code'), msg: r.optText('msg') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg };
  }
}
