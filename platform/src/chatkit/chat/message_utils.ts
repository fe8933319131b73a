import { ConversationType, ElemType, GroupInfoChangeType, GroupTipsType, MessageStatus } from '../../im/protocol/index';
import type { V2TimGroupChangeInfo, V2TimGroupMemberInfo, V2TimMessage } from '../../im/types';
import { kitT, type KitLocale } from './kit_i18n';

/** The first non-empty of friend remark, name card, nick name and sender id. */
export function messageDisplayName(m: Pick<V2TimMessage, 'friendRemark' | 'nameCard' | 'nickName' | 'sender'>): string {
  return m.friendRemark || m.nameCard || m.nickName || m.sender || '';
}

function memberName(m: V2TimGroupMemberInfo): string {
  return m.friendRemark || m.nameCard || m.nickName || m.userID;
}

/** What a group profile change says, the first change deciding; `names` are the members the tips name. */
function groupChangeText(changes: V2TimGroupChangeInfo[], names: string, locale?: KitLocale): string {
  const c = changes[0];
  switch (c?.type) {
    case GroupInfoChangeType.NAME:
      return kitT('将群名称修改为"{{option1}}"', { option1: c.value }, locale);
    case GroupInfoChangeType.NOTIFICATION:
      return kitT('修改了群公告', undefined, locale);
    case GroupInfoChangeType.OWNER:
      return kitT('将群主转让给{{option1}}', { option1: names || c.value }, locale);
    case GroupInfoChangeType.SHUT_UP_ALL:
      return c.boolValue ? kitT('开启了全员禁言', undefined, locale) : kitT('取消了全员禁言', undefined, locale);
    case GroupInfoChangeType.ADD_OPT:
      return kitT('修改了加群方式', undefined, locale);
    default:
      return kitT('修改了群资料', undefined, locale);
  }
}

/** One line for a group tips element. */
export function groupTipsText(m: V2TimMessage, locale?: KitLocale): string {
  const tips = m.groupTipsElem;
  if (!tips) return kitT('[群系统消息]', undefined, locale);
  const op = tips.opMember ? memberName(tips.opMember) : '';
  const names = (tips.memberList ?? []).map(memberName).join('、');
  switch (tips.type) {
    case GroupTipsType.JOIN:
      return `${names || op}${kitT('加入了群聊', undefined, locale)}`;
    case GroupTipsType.INVITE:
      return `${op}${kitT('邀请{{option1}}加入群聊', { option1: names }, locale)}`;
    case GroupTipsType.QUIT:
      return `${op}${kitT('退出了群聊', undefined, locale)}`;
    case GroupTipsType.KICKED:
      return `${op}${kitT('将{{option1}}移出群聊', { option1: names }, locale)}`;
    case GroupTipsType.SET_ADMIN:
      return names ? `${op}${kitT('将{{option1}}设为管理员', { option1: names }, locale)}` : `${op}${kitT('设置了管理员', undefined, locale)}`;
    case GroupTipsType.CANCEL_ADMIN:
      return names ? `${op}${kitT('取消了{{option1}}的管理员身份', { option1: names }, locale)}` : `${op}${kitT('取消了管理员', undefined, locale)}`;
    case GroupTipsType.GROUP_INFO_CHANGE:
      return `${op}${groupChangeText(tips.groupChangeInfoList ?? [], names, locale)}`;
    case GroupTipsType.MEMBER_INFO_CHANGE: {
      const mute = (tips.memberChangeInfoList ?? [])[0];
      if (mute && names) return `${op}${mute.muteTime > 0 ? kitT('将{{option1}}禁言', { option1: names }, locale) : kitT('取消了{{option1}}的禁言', { option1: names }, locale)}`;
      return `${op}${kitT('修改了群成员资料', undefined, locale)}`;
    }
    case GroupTipsType.DISMISSED:
      return `${op}${kitT('解散了群聊', undefined, locale)}`;
    default:
      return kitT('[群系统消息]', undefined, locale);
  }
}

/** "您" for the user's own message, otherwise the sender's nick name or id. */
export function revokerName(m: V2TimMessage, locale?: KitLocale): string {
  return m.isSelf ? kitT('您', undefined, locale) : m.nickName || m.sender || '';
}

/**
 * The kit's one-line abstract of a message, as the reply preview and the conversation list show it.
 * Custom messages read "[自定义]" here; the app summarises them itself.
 */
export function messageAbstract(m: V2TimMessage, locale?: KitLocale): string {
  if (m.status === MessageStatus.LOCAL_REVOKED) return kitT('{{option1}}撤回了一条消息', { option1: revokerName(m, locale) }, locale);
  switch (m.elemType) {
    case ElemType.TEXT:
      return m.textElem?.text ?? '';
    case ElemType.CUSTOM:
      return kitT('[自定义]', undefined, locale);
    case ElemType.IMAGE:
      return kitT('[图片]', undefined, locale);
    case ElemType.SOUND:
      return kitT('[语音]', undefined, locale);
    case ElemType.VIDEO:
      return kitT('[视频]', undefined, locale);
    case ElemType.FILE:
      return kitT('[文件]', undefined, locale);
    case ElemType.LOCATION:
      return kitT('[位置]', undefined, locale);
    case ElemType.FACE:
      return kitT('[表情]', undefined, locale);
    case ElemType.GROUP_TIPS:
      return groupTipsText(m, locale);
    case ElemType.MERGER:
      return kitT('[聊天记录]', undefined, locale);
    default:
      return kitT('[未知消息]', undefined, locale);
  }
}

export interface MessageReply {
  messageAbstract: string;
  messageSender: string;
  messageID: string;
}

/** The quoted message of a reply, read from `cloudCustomData.messageReply`; null when it is no reply. */
export function readMessageReply(m: Pick<V2TimMessage, 'cloudCustomData'>): MessageReply | null {
  if (!m.cloudCustomData) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(m.cloudCustomData);
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const reply = (doc as Record<string, unknown>).messageReply;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const r = reply as Record<string, unknown>;
  if (typeof r.messageAbstract !== 'string' || typeof r.messageID !== 'string') return null;
  const sender = typeof r.messageSender === 'string' ? r.messageSender : '';
  return { messageAbstract: r.messageAbstract, messageSender: sender, messageID: r.messageID };
}

export const TIME_DIVIDER_INTERVAL_S = 300;

/** One row of the message list: a time divider or a message. */
export type TimelineItem = { kind: 'time'; id: string; timestamp: number } | { kind: 'message'; id: string; message: V2TimMessage };

/**
 * Oldest-first rows for a newest-first message list: a divider before the oldest message and before
 * every message more than `intervalS` seconds after the one before it.
 */
export function buildTimeline(newestFirst: readonly V2TimMessage[], intervalS = TIME_DIVIDER_INTERVAL_S): TimelineItem[] {
  const out: TimelineItem[] = [];
  let prev: number | null = null;
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const m = newestFirst[i];
    if (prev === null || m.timestamp - prev > intervalS) out.push({ kind: 'time', id: `time-divider-${m.timestamp}-${m.msgID}`, timestamp: m.timestamp });
    out.push({ kind: 'message', id: m.msgID, message: m });
    prev = m.timestamp;
  }
  return out;
}

/** Revoke and re-edit window: now (whole seconds, rounded up) minus the timestamp below 120. */
export function isRevokable(timestampS: number, nowMs: number = Date.now()): boolean {
  return Math.ceil(nowMs / 1000) - timestampS < 120;
}

const FACE_ROOT = 'assets/custom_face_resource/';

/**
 * Where a face message's picture is: network data as is; otherwise the sticker set's folder by the
 * data's prefix (gcs → 4352, ys → 4351, yz → 4350) and the "@2x.png" suffix.
 */
export function facePath(data: string): string {
  if (data.startsWith('http')) return data;
  let prefix = '';
  if (!data.includes(FACE_ROOT)) {
    if (data.includes('gcs')) prefix = `${FACE_ROOT}4352/`;
    else if (data.includes('ys')) prefix = `${FACE_ROOT}4351/`;
    else if (data.includes('yz')) prefix = `${FACE_ROOT}4350/`;
  }
  const path = `${prefix}${data}@2x.png`;
  return path.startsWith('/') || !path.includes(FACE_ROOT) ? path : `/${path}`;
}

/** The face data sent for a sticker at `path` ("assets/custom_face_resource/<set>/<name>@2x.png" → "<name>"). */
export function faceDataOfPath(path: string): string {
  const part = path.replace(/^\//, '').split('/')[3] ?? '';
  return part.split('@')[0];
}

/** "1023B", "1.50KB", "1.00MB", "1.00GB". */
export function showFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(2)}GB`;
  return `${(bytes / 1048576).toFixed(2)}MB`;
}

/** The user id (one-to-one) or group id a message belongs to. */
export function conversationKeyOf(m: Pick<V2TimMessage, 'groupID' | 'userID'>): { type: 1 | 2; id: string } {
  return m.groupID ? { type: ConversationType.GROUP, id: m.groupID } : { type: ConversationType.C2C, id: m.userID };
}

export type FileKind = 'audio' | 'picture' | 'video' | 'other';

const KINDS: Record<string, FileKind> = {
  mp3: 'audio', aac: 'audio', m4a: 'audio', wav: 'audio', ogg: 'audio', flac: 'audio',
  jpg: 'picture', png: 'picture', gif: 'picture',
  mp4: 'video', avi: 'video', mov: 'video', wmv: 'video',
};

/** The kind of a file by the lower-cased text after its last "." (the whole name without one). */
export function fileKindOf(fileName: string): FileKind {
  const cut = fileName.lastIndexOf('.');
  const ext = (cut < 0 ? fileName : fileName.slice(cut + 1)).toLowerCase();
  return KINDS[ext] ?? 'other';
}
