/** Row shapes of the IM tables and the conversions every repository shares. */
import {
  ElemType,
  messageSummary,
  type WireElem,
  type WireMessage,
  type WireUser,
} from '../../../../platform/src/im/protocol/index';

/**
 * Reads of im_users use SELECT *, so a row also carries columns not declared here, such as
 * created_at. toUser passes on only the ones it names.
 */
export interface UserRow {
  user_id: string;
  nick_name: string;
  face_url: string;
  gender: number;
  self_signature: string;
  allow_type: number;
  birthday: number;
  role: number;
  level: number;
}

/**
 * elem, at_users and merged are strings here, where NewMessage holds an object and arrays, so the
 * two shapes are not interchangeable.
 */
export interface MessageRow {
  gid: number;
  msg_id: string;
  conv_key: string;
  seq: number;
  sender: string;
  receiver: string;
  group_id: string;
  elem_type: number;
  elem: string;
  nick_name: string;
  face_url: string;
  name_card: string;
  cloud_custom_data: string;
  timestamp: number;
  status: number;
  revoker: string;
  priority: number;
  need_receipt: number;
  excluded_unread: number;
  at_users: string;
  version: number;
  merged: string | null;
}

export interface ConversationRow {
  owner: string;
  conv_id: string;
  conv_key: string;
  unread: number;
  read_seq: number;
  cleared_seq: number;
  pinned: number;
  recv_opt: number;
  draft_text: string;
  draft_ts: number;
  visible: number;
  last_gid: number;
  orderkey: number;
}

export interface GroupRow {
  group_id: string;
  group_type: string;
  name: string;
  notification: string;
  introduction: string;
  face_url: string;
  owner: string;
  add_opt: number;
  all_muted: number;
  created_at: number;
}

export interface MemberRow {
  group_id: string;
  user_id: string;
  role: number;
  name_card: string;
  mute_until: number;
  join_time: number;
}

/**
 * Carries no gid, seq or conv_key, so a caller cannot choose a message's place in its
 * conversation. receiver and groupID are both required strings; the side that does not apply is
 * empty.
 */
export interface NewMessage {
  msgID: string;
  sender: string;
  receiver: string;
  groupID: string;
  elemType: number;
  elem: WireElem;
  cloudCustomData: string;
  priority: number;
  needReadReceipt: boolean;
  excludedFromUnread: boolean;
  atUserList: string[];
  merged: WireMessage[] | null;
  nowMs: number;
}

/** A plain text message from `sender` to a user or a group, as the store takes it. */
export function newTextMessage(msgID: string, sender: string, to: { receiver?: string; groupID?: string }, text: string, nowMs: number): NewMessage {
  return {
    msgID,
    sender,
    receiver: to.receiver ?? '',
    groupID: to.groupID ?? '',
    elemType: ElemType.TEXT,
    elem: { text },
    cloudCustomData: '',
    priority: 1,
    needReadReceipt: false,
    excludedFromUnread: false,
    atUserList: [],
    merged: null,
    nowMs,
  };
}

/**
 * Puts the smaller ID first, so both directions of a chat share one key: ('u2', 'u1') and ('u1',
 * 'u2') both give c2c:u1|u2. The comparison is by string, not number, so '10' sorts before '9'.
 */
export function c2cKey(a: string, b: string): string {
  return a < b ? `c2c:${a}|${b}` : `c2c:${b}|${a}`;
}

export function groupKey(groupID: string): string {
  return `group:${groupID}`;
}

export const sec = (ms: number): number => Math.floor(ms / 1000);

/**
 * Escapes backslash, % and _ so that they match literally: 50% becomes %50\%%. SQLite has no
 * default escape character, so the query must add ESCAPE '\'. An empty keyword gives %%, which
 * matches any text.
 */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * A new profile field must be added here and to the column map in UsersRepo.updateUser, or it is
 * not read or not written.
 */
export function toUser(r: UserRow): WireUser {
  return {
    userID: r.user_id,
    nickName: r.nick_name,
    faceUrl: r.face_url,
    gender: r.gender,
    selfSignature: r.self_signature,
    allowType: r.allow_type,
    birthday: r.birthday,
    role: r.role,
    level: r.level,
  };
}

export function searchText(elemType: number, elem: WireElem): string {
  if (elemType === ElemType.TEXT) return elem.text ?? '';
  // Missing and empty parts are dropped before joining, so data 'a' with no desc and extension 'b'
  // gives two lines, with no blank one between.
  if (elemType === ElemType.CUSTOM) return [elem.data, elem.desc, elem.extension].filter(Boolean).join('\n');
  if (elemType === ElemType.GROUP_TIPS) return '';
  return messageSummary(elemType, elem);
}
