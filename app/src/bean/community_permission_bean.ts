/*
 * Reads the reply to the community permission check into three texts and writes them back under
 * the same keys. The permission value is accepted in any JSON type: true becomes "true", 1 becomes
 * "1", null or absent becomes "".
 */
import type { PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of "user/check-app-community-auth". */
export class CommunityPermissionBean {
  code = '';
  msg = '';
  /** The permission value to store, in its text form. */
  data = '';

  constructor(init?: Partial<BeanFields<CommunityPermissionBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'CommunityPermissionBean'): CommunityPermissionBean {
    const r = JsonReader.of<PortalReply<'user/check-app-community-auth'>>(json, path);
    return new CommunityPermissionBean({ code: r.anyText('code'), msg: r.optText('msg'), data: r.anyText('data') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
