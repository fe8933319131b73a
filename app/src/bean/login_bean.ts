import type { PortalReply, SignInRecord } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** Reply of "portal-login/send-msg". */
export class SendVerifyCodeBean {
  code = '';
  msg = '';

  constructor(init?: Partial<BeanFields<SendVerifyCodeBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'SendVerifyCodeBean'): SendVerifyCodeBean {
    const r = JsonReader.of<PortalReply<'portal-login/send-msg'>>(json, path);
    return new SendVerifyCodeBean({ code: r.anyText('code'), msg: r.optText('msg') });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg };
  }
}

/** "data" of a code check: who signed in. */
export class CheckVerifyCodeDataBean {
  /** "1" when the account was created by this sign-in. */
  isNewUser = '';
  /** The backend user id, stored as "key_user_id". */
  uid = '';

  constructor(init?: Partial<BeanFields<CheckVerifyCodeDataBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'CheckVerifyCodeDataBean'): CheckVerifyCodeDataBean {
    const r = JsonReader.of<SignInRecord>(json, path);
    return new CheckVerifyCodeDataBean({ isNewUser: r.anyText('isNewUser'), uid: r.anyText('uid') });
  }

  toJson(): Record<string, unknown> {
    return { isNewUser: this.isNewUser, uid: this.uid };
  }
}

/** Reply of "portal-login/check-code" (and, code and msg only, of "portal-login/save-data"). */
export class CheckVerifyCodeBean {
  code = '';
  msg = '';
  /** Unset when "data" is absent, null, a list or true/false. */
  data?: CheckVerifyCodeDataBean;

  constructor(init?: Partial<BeanFields<CheckVerifyCodeBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'CheckVerifyCodeBean'): CheckVerifyCodeBean {
    const r = JsonReader.of<PortalReply<'portal-login/check-code'>>(json, path);
    return new CheckVerifyCodeBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.objOrUnset('data', CheckVerifyCodeDataBean.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
