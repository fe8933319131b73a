/*
 * Turns the reply's list of portals into typed beans and back: RecommendAttentionBean.fromJson
 * gives the item bean's fromJson to the list reader, and toJson maps the items back in list order.
 * The item bean translates between the backend's snake_case keys and its own camelCase fields, so
 * a new field has to be added to both of its methods.
 */
import type { PortalReply, RecommendedPortalRecord } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** One recommended portal. */
export class RecommendAttentionItemBean {
  userName = '';
  userShortName = '';
  userImage = '';
  portalUrl = '';
  pid = '';
  /** "1" followed; anything else not followed. Any JSON value in its text form. */
  status = '';
  /** Ticked in the interest selection. */
  isChecked = false;

  /**
   * The field defaults are set before this body runs, so a key missing from init keeps its "" or
   * false, while a key present as undefined overwrites it.
   */
  constructor(init?: Partial<BeanFields<RecommendAttentionItemBean>>) {
    Object.assign(this, init);
  }

  /**
   * Names its class rather than using this, because the list reader receives the method detached
   * from the class.
   */
  static fromJson(json: unknown, path = 'RecommendAttentionItemBean'): RecommendAttentionItemBean {
    const r = JsonReader.of<RecommendedPortalRecord>(json, path);
    return new RecommendAttentionItemBean({
      userName: r.reqText('user_name'),
      userShortName: r.optText('user_short_name'),
      userImage: r.optText('user_image'),
      portalUrl: r.reqText('portal_url'),
      pid: r.reqText('pid'),
      status: r.anyText('status'),
      isChecked: r.boolOrFalse('isChecked'),
    });
  }

  /** Texts, then "isChecked" as true/false, in this order. */
  toJson(): Record<string, string | boolean> {
    return {
      user_name: this.userName,
      user_short_name: this.userShortName,
      user_image: this.userImage,
      portal_url: this.portalUrl,
      pid: this.pid,
      status: this.status,
      isChecked: this.isChecked,
    };
  }
}

/** Reply of "portal/recommend-list". */
export class RecommendAttentionBean {
  code = '';
  msg = '';
  data: RecommendAttentionItemBean[] = [];

  constructor(init?: Partial<BeanFields<RecommendAttentionBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'RecommendAttentionBean'): RecommendAttentionBean {
    const r = JsonReader.of<PortalReply<'portal/recommend-list'>>(json, path);
    return new RecommendAttentionBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.list('data', RecommendAttentionItemBean.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}
