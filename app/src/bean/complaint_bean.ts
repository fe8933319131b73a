/*
 * Reads the reply to a complaint report, keeping its code as text and its message; any other key
 * in the reply is ignored without a type check.
 */
import type { PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of "complaint/report". */
export class ComplaintBean {
  code = '';
  msg = '';

  constructor(init?: Partial<BeanFields<ComplaintBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'ComplaintBean'): ComplaintBean {
    const r = JsonReader.of<PortalReply<'complaint/report'>>(json, path);
    return new ComplaintBean({ code: r.anyText('code'), msg: r.optText('msg') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg };
  }
}
