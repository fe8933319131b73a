/*
 * Turns the reply that lists followed portals into records with camelCase fields, and writes them
 * back under the backend's key names. Reading goes from the envelope through the list to each
 * item, and one unreadable item fails the whole reply. The checks happen in fromJson; the
 * constructors copy what they get.
 */
import type { FollowedPortalRecord, PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** One followed portal. */
export class AttentionItemBean {
  /** "1" is the default portal. */
  pid = '';
  userName = '';
  userShortName = '';
  userImage = '';
  portalUrl = '';
  /** "0" not followed; any other value followed. */
  status = '';

  /**
   * The field defaults are set before this body runs, so a key left out of `init` keeps its empty
   * text.
   */
  constructor(init?: Partial<BeanFields<AttentionItemBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'AttentionItemBean'): AttentionItemBean {
    const r = JsonReader.of<FollowedPortalRecord>(json, path);
    // Required texts must be present as strings; an optional one that is null or absent becomes
    // "".
    return new AttentionItemBean({
      pid: r.reqText('pid'),
      userName: r.reqText('user_name'),
      userShortName: r.optText('user_short_name'),
      userImage: r.optText('user_image'),
      portalUrl: r.reqText('portal_url'),
      status: r.reqText('status'),
    });
  }

  /** Key order is fixed: the text is a route argument. */
  toJson(): Record<string, string> {
    return {
      pid: this.pid,
      user_name: this.userName,
      user_short_name: this.userShortName,
      user_image: this.userImage,
      portal_url: this.portalUrl,
      status: this.status,
    };
  }
}

/** Reply of "portal/watch-list". */
export class AttentionListBean {
  code = '';
  msg = '';
  data: AttentionItemBean[] = [];

  constructor(init?: Partial<BeanFields<AttentionListBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'AttentionListBean'): AttentionListBean {
    const r = JsonReader.of<PortalReply<'portal/watch-list'>>(json, path);
    // A code of 100 and one of "100" both read as "100", while data that is null, true, false or
    // absent gives an empty list.
    return new AttentionListBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.list('data', AttentionItemBean.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}
