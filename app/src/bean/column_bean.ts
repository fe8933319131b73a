/*
 * Reads the column list of a portal reply into typed objects and writes them back under the
 * backend's key names. The reply record takes a code of any type as text and gives each element of
 * "data" to the column reader. The written form is narrower than the reply, since some column keys
 * are checked but not stored.
 */
import type { ColumnRecord, PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** One column of the default portal: a home tab. */
export class ColumnItemBean {
  pcId = '';
  pcName = '';
  pccId = '';
  merUserId = '';

  constructor(init?: Partial<BeanFields<ColumnItemBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'ColumnItemBean'): ColumnItemBean {
    const r = JsonReader.of<ColumnRecord>(json, path);
    const item = new ColumnItemBean({
      pcId: r.reqText('pcid'),
      pcName: r.reqText('pcname'),
      pccId: r.reqText('pccid'),
      merUserId: r.reqText('mer_user_id'),
    });
    // Checked for their type, not kept.
    for (const key of ['back_image_app', 'back_image_pc', 'pc_theme_color', 'create_time', 'is_open'] as const) r.optText(key);
    return item;
  }

  /**
   * Writes the four stored keys; those that fromJson just checks are lost in a round trip.
   */
  toJson(): Record<string, unknown> {
    return { pcid: this.pcId, pcname: this.pcName, pccid: this.pccId, mer_user_id: this.merUserId };
  }
}

/** Reply of "column/list". */
export class ColumnBean {
  code = '';
  msg = '';
  data: ColumnItemBean[] = [];

  constructor(init?: Partial<BeanFields<ColumnBean>>) {
    Object.assign(this, init);
  }

  /**
   * A "data" that is null, absent, true or false gives no columns; a text, number or object there
   * throws BeanReadError.
   */
  static fromJson(json: unknown, path = 'ColumnBean'): ColumnBean {
    const r = JsonReader.of<PortalReply<'column/list'>>(json, path);
    return new ColumnBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.list('data', ColumnItemBean.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}
