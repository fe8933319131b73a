/*
 * Converts the reply of the portal name search from decoded JSON to typed objects, and back to the
 * backend's snake_case keys. Reading starts at the reply record, which passes its "data" list
 * element by element to the item's reader, together with a path such as
 * "ChurchSearchBean.data[2]". A BeanReadError from an item is not caught on the way, so one portal
 * without a pid makes the whole reply unreadable.
 */
import type { FoundPortalRecord, PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** One portal found by name. */
export class ChurchSearchItemBean {
  pid = '';
  /** The portal's description line. */
  userRemark = '';
  userName = '';
  userImage = '';
  /** "1" followed; anything else (also "") not followed. */
  status = '';
  portalUrl = '';

  constructor(init?: Partial<BeanFields<ChurchSearchItemBean>>) {
    // Runs after the field initialisers, so members left out of `init` keep their "" default.
    Object.assign(this, init);
  }

  /**
   * Names the class instead of using `this`, because JsonReader.list calls it as a detached
   * function.
   */
  static fromJson(json: unknown, path = 'ChurchSearchItemBean'): ChurchSearchItemBean {
    const r = JsonReader.of<FoundPortalRecord>(json, path);
    return new ChurchSearchItemBean({
      pid: r.reqText('pid'),
      userRemark: r.optText('user_remark'),
      userName: r.reqText('user_name'),
      userImage: r.optText('user_image'),
      status: r.optText('status'),
      portalUrl: r.reqText('portal_url'),
    });
  }

  toJson(): Record<string, string> {
    return {
      pid: this.pid,
      user_remark: this.userRemark,
      user_name: this.userName,
      user_image: this.userImage,
      status: this.status,
      portal_url: this.portalUrl,
    };
  }
}

/** Reply of "portal/portal-search". */
export class ChurchSearchBean {
  code = '';
  msg = '';
  data: ChurchSearchItemBean[] = [];

  constructor(init?: Partial<BeanFields<ChurchSearchBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'ChurchSearchBean'): ChurchSearchBean {
    const r = JsonReader.of<PortalReply<'portal/portal-search'>>(json, path);
    return new ChurchSearchBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.list('data', ChurchSearchItemBean.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}
