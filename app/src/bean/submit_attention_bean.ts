/*
 * Reads the outcome of a follow request as two texts, a code taken from any JSON value and an
 * optional message, and can write the pair back as a plain object.
 */
import type { PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of "portal/set-follow". */
export class SubmitAttentionBean {
  code = '';
  msg = '';

  constructor(init?: Partial<BeanFields<SubmitAttentionBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'SubmitAttentionBean'): SubmitAttentionBean {
    const r = JsonReader.of<PortalReply<'portal/set-follow'>>(json, path);
    return new SubmitAttentionBean({ code: r.anyText('code'), msg: r.optText('msg') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg };
  }
}
