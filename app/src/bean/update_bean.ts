/*
 * Reads the answer of a version check into two nested beans: the outer one takes the code and
 * message and passes the nested object to UpdateDataBean.fromJson, and toJson goes the same way
 * back. The four version texts are read with reqText, whereas the message is read with optText.
 */
import type { NewestVersionRecord, PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** The newest published version. */
export class UpdateDataBean {
  /** Address of the package. */
  downloadPath = '';
  /** Newest build number, a decimal integer as text. */
  versionCode = '';
  versionName = '';
  updateDescription = '';

  constructor(init?: Partial<BeanFields<UpdateDataBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'UpdateDataBean'): UpdateDataBean {
    const r = JsonReader.of<NewestVersionRecord>(json, path);
    // The build number stays text here, so convert it before comparing: as texts "99" sorts after
    // "102".
    return new UpdateDataBean({
      downloadPath: r.reqText('downloadPath'),
      versionCode: r.reqText('versionCode'),
      versionName: r.reqText('versionName'),
      updateDescription: r.reqText('updateDescription'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      downloadPath: this.downloadPath,
      versionCode: this.versionCode,
      versionName: this.versionName,
      updateDescription: this.updateDescription,
    };
  }
}

/** Reply of "V2/soft/check-version". */
export class UpdateBean {
  code = '';
  msg = '';
  /** Unset when "data" is absent, null, a list or true/false. */
  data?: UpdateDataBean;

  constructor(init?: Partial<BeanFields<UpdateBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'UpdateBean'): UpdateBean {
    const r = JsonReader.of<PortalReply<'V2/soft/check-version'>>(json, path);
    return new UpdateBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.objOrUnset('data', UpdateDataBean.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // An unset "data" is written as null, which fromJson reads as unset again, so a round trip
    // keeps that state.
    return { code: this.code, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
