/*
 * Reads an upload's answer as three flat texts and writes them back under the same keys; unlike
 * replies with a nested object, "data" is itself a text here and stays "" when absent.
 */
import type { PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of "upload/upload-img". */
export class UploadImgBean {
  code = '';
  msg = '';
  /** Address of the stored image. */
  data = '';

  constructor(init?: Partial<BeanFields<UploadImgBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'UploadImgBean'): UploadImgBean {
    const r = JsonReader.of<PortalReply<'upload/upload-img'>>(json, path);
    return new UploadImgBean({ code: r.anyText('code'), msg: r.optText('msg'), data: r.optText('data') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
