/*
 * Reads a binding query into two nested beans, each with a code of its own: the outer code belongs
 * to the reply, the inner one tells the binding state. toJson rebuilds the same nesting.
 */
import type { PortalReply, WeChatBindingRecord } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/**
 * The "data" of a binding query; its code must not be mixed up with the code of the reply around
 * it.
 */
export class WeChatBindStatusDataBean {
  /** "100" when a WeChat account is bound. */
  code = '';
  openid = '';

  constructor(init?: Partial<BeanFields<WeChatBindStatusDataBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'WeChatBindStatusDataBean'): WeChatBindStatusDataBean {
    const r = JsonReader.of<WeChatBindingRecord>(json, path);
    return new WeChatBindStatusDataBean({ code: r.anyText('code'), openid: r.optText('openid') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, openid: this.openid };
  }
}

/** Reply of "user/bind-status2". */
export class WeChatBindStatusBean {
  code = '';
  msg = '';
  /** Unset when "data" is absent, null, a list or true/false. */
  data?: WeChatBindStatusDataBean;

  constructor(init?: Partial<BeanFields<WeChatBindStatusBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'WeChatBindStatusBean'): WeChatBindStatusBean {
    const r = JsonReader.of<PortalReply<'user/bind-status2'>>(json, path);
    return new WeChatBindStatusBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.objOrUnset('data', WeChatBindStatusDataBean.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // The key is written even without a nested bean, as null, so the output has the same three
    // keys either way.
    return { code: this.code, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
