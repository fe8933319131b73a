/*
 * Turns an untyped reply into a code and a message, both held as text, and writes them back under
 * the same two keys; any other key in the reply is dropped.
 */
import type { PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of "portal-login/cancel-account" and "portal-login/logout". */
export class LogoutAccountBean {
  code = '';
  msg = '';

  constructor(init?: Partial<BeanFields<LogoutAccountBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'LogoutAccountBean'): LogoutAccountBean {
    const r = JsonReader.of<PortalReply<'portal-login/logout'>>(json, path);
    return new LogoutAccountBean({ code: r.anyText('code'), msg: r.optText('msg') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg };
  }
}
