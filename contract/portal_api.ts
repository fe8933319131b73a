import type { Envelope } from './envelope';

// Reply records of the portal backend (/api/). Every member is sent in every reply; ids, counters and
// flags travel as texts unless typed otherwise. Addresses are absolute.

/** Who signed in ("portal-login/check-code"). */
export interface SignInRecord {
  /** "1" when this sign-in created the account, else "0". */
  isNewUser: string;
  uid: string;
}

/** A portal of the follow strip ("portal/watch-list"). */
export interface FollowedPortalRecord {
  /** "1" is the default portal. */
  pid: string;
  user_name: string;
  user_short_name: string;
  user_image: string;
  portal_url: string;
  /** "1" followed, "0" not (the default portal leads the strip either way). */
  status: string;
}

/** A portal offered in the interest selection ("portal/recommend-list"). */
export interface RecommendedPortalRecord {
  user_name: string;
  user_short_name: string;
  user_image: string;
  portal_url: string;
  pid: string;
  /** "1" followed, "0" not. */
  status: string;
  /** Ticked in the selection; the backend always sends false. */
  isChecked: boolean;
}

/** A portal found by name ("portal/portal-search"). */
export interface FoundPortalRecord {
  pid: string;
  /** The portal's description line. */
  user_remark: string;
  user_name: string;
  user_image: string;
  /** "1" followed, "0" not. */
  status: string;
  portal_url: string;
}

/** A column of a portal: a home tab ("column/list"). */
export interface ColumnRecord {
  pcid: string;
  pcname: string;
  pccid: string;
  /** The portal the column belongs to. */
  mer_user_id: string;
  back_image_app: string;
  back_image_pc: string;
  pc_theme_color: string;
  create_time: string;
  is_open: string;
}

/** One item of the feed ("portal/content-list"). */
export interface FeedItemRecord {
  /** "1" article … "7" circle, "8" live broadcast. */
  type: string;
  id: string;
  create_time: string;
  comments: string;
  likes: string;
  views: string;
  title: string;
  head_img: string;
  /** The content page, or the live room of a broadcast. */
  content_url: string;
  /** "0" not live now. */
  is_living: string;
  /** Viewers of a live broadcast. */
  watch: string;
  user_name: string;
  user_image: string;
  /** Summary line. */
  head_title: string;
}

/** One item of a column ("column/content-list"): a feed item with the live room id and the portal's names. */
export interface ColumnContentItemRecord extends FeedItemRecord {
  live_id: string;
  mer_user_id: string;
  user_short_name: string;
}

/** One page of a list. */
export interface ContentPageRecord<T> {
  /** Items the backend holds in all. */
  count: number;
  cur_page: string;
  page_size: string;
  data: T[];
}

/** `WeChatBindingRecord.code` of an account with a WeChat account bound (else "0"). */
export const WECHAT_BOUND = '100';

/** The account's WeChat binding ("user/bind-status2"). */
export interface WeChatBindingRecord {
  /** `WECHAT_BOUND` when a WeChat account is bound, else "0". */
  code: string;
  /** The bound open id, or "". */
  openid: string;
}

/** The newest published client ("V2/soft/check-version"). */
export interface NewestVersionRecord {
  /** Address of the package. */
  downloadPath: string;
  /** Build number, a decimal integer as text. */
  versionCode: string;
  versionName: string;
  updateDescription: string;
}

/** `data` of each endpoint's served reply, by its address under /api/. */
export interface PortalApi {
  'portal-login/send-msg': null;
  'portal-login/check-code': SignInRecord;
  'portal-login/save-data': null;
  'portal-login/logout': null;
  'portal-login/cancel-account': null;
  'column/list': ColumnRecord[];
  'column/content-list': ContentPageRecord<ColumnContentItemRecord>;
  'portal/watch-list': FollowedPortalRecord[];
  'portal/content-list': ContentPageRecord<FeedItemRecord>;
  'portal/recommend-list': RecommendedPortalRecord[];
  'portal/portal-search': FoundPortalRecord[];
  'portal/set-follow': null;
  /** The account's community permission, "0" to "3". */
  'user/check-app-community-auth': string;
  'user/bind-status2': WeChatBindingRecord;
  'user/bind-phone-and-openid': null;
  'complaint/report': null;
  /** Address of the stored image. */
  'upload/upload-img': string;
  'V2/soft/check-version': NewestVersionRecord;
}

export type PortalApiPath = keyof PortalApi;

/** The served reply of one endpoint. */
export type PortalReply<P extends PortalApiPath> = Envelope<PortalApi[P]>;

/** Development mode only, not enveloped: the newest SMS code sent to a number ("dev/sms"). */
export interface DevSmsReply {
  mobile: string;
  /** "" when none was sent. */
  code: string;
}
