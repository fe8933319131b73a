import { AT_ALL_TAG, ElemType, ImCode, ImLimits, MessageStatus, utf8Length, type WireMessage, type WireOutgoingMessage } from './protocol/index';
import { fail, newMessageID, ok, type ImCore } from './core';
import { postWithProgress } from './upload';
import { OfflineLink } from './offline/link';
import type { KeptMessage } from './offline/outbox';
import type {
  MediaSource,
  V2TimAdvancedMsgListener,
  V2TimDownloadResult,
  V2TimGroupMessageReadMemberList,
  V2TimLinkPreview,
  V2TimMessage,
  V2TimMessageReceipt,
  V2TimMessageSearchResult,
  V2TimMsgCreateInfoResult,
  V2TimOfflinePushInfo,
  V2TimResult,
} from './types';

type Created = Promise<V2TimResult<V2TimMsgCreateInfoResult>>;

function blobOf(src: MediaSource, mime = 'application/octet-stream'): Blob {
  if (src instanceof Blob) return src;
  const bytes = src instanceof Uint8Array ? src : new Uint8Array(src);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
}

function sizeOf(src: MediaSource): number {
  return src instanceof Blob ? src.size : src.byteLength;
}

function nameOf(src: MediaSource, fallback: string): string {
  const n = (src as { name?: unknown }).name;
  return typeof n === 'string' && n ? n : fallback;
}

/** Messages: creation, sending with a queue that survives reconnects, history, receipts, search, media. */
export class V2TIMMessageManager {
  constructor(
    private readonly core: ImCore,
    private readonly offline: OfflineLink = new OfflineLink(),
  ) {}

  addAdvancedMsgListener(listener: V2TimAdvancedMsgListener): void {
    this.core.msgListeners.add(listener);
  }

  removeAdvancedMsgListener(listener?: V2TimAdvancedMsgListener): void {
    this.core.msgListeners.remove(listener);
  }

  private create(elemType: number, fill: (m: V2TimMessage) => void): V2TimResult<V2TimMsgCreateInfoResult> {
    const c = this.core;
    const msgID = newMessageID();
    const m: V2TimMessage = {
      msgID,
      id: msgID,
      timestamp: Math.floor(Date.now() / 1000),
      progress: 0,
      sender: c.userID,
      nickName: c.profile?.nickName ?? '',
      friendRemark: '',
      nameCard: '',
      faceUrl: c.profile?.faceUrl ?? '',
      groupID: '',
      userID: '',
      status: MessageStatus.SENDING,
      elemType,
      localCustomData: '',
      localCustomInt: 0,
      cloudCustomData: '',
      isSelf: true,
      isRead: true,
      isPeerRead: false,
      priority: 1,
      groupAtUserList: [],
      seq: '0',
      isExcludedFromUnreadCount: false,
      needReadReceipt: false,
      version: 0,
    };
    fill(m);
    c.remember(m);
    return ok({ id: msgID, messageInfo: m });
  }

  async createTextMessage(p: { text: string }): Created {
    if (typeof p?.text !== 'string') return fail(ImCode.INVALID_PARAMS, 'text is required');
    return this.create(ElemType.TEXT, (m) => (m.textElem = { text: p.text }));
  }

  /** atUserList: user ids, or AT_ALL_TAG for everybody. */
  async createTextAtMessage(p: { text: string; atUserList: string[] }): Created {
    if (typeof p?.text !== 'string' || !Array.isArray(p.atUserList)) return fail(ImCode.INVALID_PARAMS, 'text and atUserList are required');
    return this.create(ElemType.TEXT, (m) => {
      m.textElem = { text: p.text };
      m.groupAtUserList = [...p.atUserList];
    });
  }

  /** A text that quotes another message (cloudCustomData.messageReply). */
  async createReplyMessage(p: { text: string; replyMessage: V2TimMessage; abstract?: string }): Created {
    if (typeof p?.text !== 'string' || !p.replyMessage?.msgID) return fail(ImCode.INVALID_PARAMS, 'text and replyMessage are required');
    const r = p.replyMessage;
    const messageAbstract = p.abstract ?? r.textElem?.text ?? '';
    return this.create(ElemType.TEXT, (m) => {
      m.textElem = { text: p.text };
      m.cloudCustomData = JSON.stringify({
        messageReply: { messageID: r.msgID, messageAbstract, messageSender: r.nickName || r.sender, messageType: r.elemType, version: 1 },
      });
    });
  }

  async createCustomMessage(p: { data: string; desc?: string; extension?: string }): Created {
    if (typeof p?.data !== 'string') return fail(ImCode.INVALID_PARAMS, 'data is required');
    return this.create(ElemType.CUSTOM, (m) => (m.customElem = { data: p.data, desc: p.desc ?? '', extension: p.extension ?? '' }));
  }

  /** `thumbnail` (with its size) is uploaded beside the original and becomes the list's picture. */
  async createImageMessage(p: { file: MediaSource; imagePath?: string; fileName?: string; width?: number; height?: number; thumbnail?: MediaSource; thumbWidth?: number; thumbHeight?: number }): Created {
    if (!p?.file) return fail(ImCode.INVALID_PARAMS, 'file is required');
    if (sizeOf(p.file) > ImLimits.maxFileBytes) return fail(ImCode.TOO_LARGE, 'the image is too large');
    return this.create(ElemType.IMAGE, (m) => {
      m.imageElem = { path: p.imagePath ?? '', imageList: [{ type: 0, uuid: '', url: '', size: sizeOf(p.file), width: p.width ?? 0, height: p.height ?? 0 }] };
      if (p.thumbnail) m.imageElem.imageList.push({ type: 2, uuid: '', url: '', size: sizeOf(p.thumbnail), width: p.thumbWidth ?? 0, height: p.thumbHeight ?? 0 });
      this.core.media.set(m.msgID, { kind: 'image', data: p.file, snapshot: p.thumbnail, fileName: p.fileName ?? nameOf(p.file, 'image') });
    });
  }

  async createSoundMessage(p: { file: MediaSource; duration: number; soundPath?: string; fileName?: string }): Created {
    if (!p?.file) return fail(ImCode.INVALID_PARAMS, 'file is required');
    if (sizeOf(p.file) > ImLimits.maxFileBytes) return fail(ImCode.TOO_LARGE, 'the sound is too large');
    return this.create(ElemType.SOUND, (m) => {
      m.soundElem = { path: p.soundPath ?? '', UUID: '', dataSize: sizeOf(p.file), duration: Math.max(0, Math.round(p.duration ?? 0)), url: '' };
      this.core.media.set(m.msgID, { kind: 'sound', data: p.file, fileName: p.fileName ?? nameOf(p.file, 'sound') });
    });
  }

  async createVideoMessage(p: { file: MediaSource; type?: string; duration: number; snapshot?: MediaSource; videoPath?: string; snapshotPath?: string; snapshotWidth?: number; snapshotHeight?: number; fileName?: string }): Created {
    if (!p?.file) return fail(ImCode.INVALID_PARAMS, 'file is required');
    if (sizeOf(p.file) > ImLimits.maxFileBytes) return fail(ImCode.TOO_LARGE, 'the video is too large');
    return this.create(ElemType.VIDEO, (m) => {
      m.videoElem = {
        videoPath: p.videoPath ?? '',
        UUID: '',
        videoSize: sizeOf(p.file),
        type: p.type ?? 'mp4',
        duration: Math.max(0, Math.round(p.duration ?? 0)),
        snapshotPath: p.snapshotPath ?? '',
        snapshotUUID: '',
        snapshotSize: p.snapshot ? sizeOf(p.snapshot) : 0,
        snapshotWidth: p.snapshotWidth ?? 0,
        snapshotHeight: p.snapshotHeight ?? 0,
        videoUrl: '',
        snapshotUrl: '',
      };
      this.core.media.set(m.msgID, { kind: 'video', data: p.file, snapshot: p.snapshot, fileName: p.fileName ?? nameOf(p.file, 'video.' + (p.type ?? 'mp4')) });
    });
  }

  async createFileMessage(p: { file: MediaSource; fileName: string; filePath?: string }): Created {
    if (!p?.file || typeof p.fileName !== 'string') return fail(ImCode.INVALID_PARAMS, 'file and fileName are required');
    if (sizeOf(p.file) > ImLimits.maxFileBytes) return fail(ImCode.TOO_LARGE, 'the file is too large');
    return this.create(ElemType.FILE, (m) => {
      m.fileElem = { path: p.filePath ?? '', fileName: p.fileName, UUID: '', url: '', fileSize: sizeOf(p.file) };
      this.core.media.set(m.msgID, { kind: 'file', data: p.file, fileName: p.fileName });
    });
  }

  async createFaceMessage(p: { index: number; data: string }): Created {
    if (!Number.isInteger(p?.index) || typeof p.data !== 'string') return fail(ImCode.INVALID_PARAMS, 'index and data are required');
    return this.create(ElemType.FACE, (m) => (m.faceElem = { index: p.index, data: p.data }));
  }

  async createLocationMessage(p: { desc: string; longitude: number; latitude: number }): Created {
    if (typeof p?.longitude !== 'number' || typeof p.latitude !== 'number') return fail(ImCode.INVALID_PARAMS, 'longitude and latitude are required');
    return this.create(ElemType.LOCATION, (m) => (m.locationElem = { desc: p.desc ?? '', longitude: p.longitude, latitude: p.latitude }));
  }

  /** Folds sent or received messages into one; the service copies them from its store. */
  async createMergerMessage(p: { msgIDList: string[]; title: string; abstractList: string[]; compatibleText?: string }): Created {
    if (!Array.isArray(p?.msgIDList) || p.msgIDList.length === 0) return fail(ImCode.INVALID_PARAMS, 'msgIDList is required');
    if (p.msgIDList.length > ImLimits.maxMergedMessages) return fail(ImCode.TOO_LARGE, 'too many messages to merge');
    return this.create(ElemType.MERGER, (m) => {
      m.mergerElem = { isLayersOverLimit: false, title: p.title ?? '', abstractList: (p.abstractList ?? []).slice(0, 20) };
      this.core.merged.set(m.msgID, [...p.msgIDList]);
    });
  }

  /** A copy of a message to send elsewhere. */
  async createForwardMessage(p: { msgID: string }): Created {
    const src = this.core.messages.get(p?.msgID);
    if (!src) return fail(ImCode.MESSAGE_NOT_FOUND, 'no such message');
    return this.create(src.elemType, (m) => {
      const copy = structuredClone(src);
      Object.assign(m, {
        textElem: copy.textElem,
        customElem: copy.customElem,
        imageElem: copy.imageElem,
        soundElem: copy.soundElem,
        videoElem: copy.videoElem,
        fileElem: copy.fileElem,
        locationElem: copy.locationElem,
        faceElem: copy.faceElem,
        mergerElem: copy.mergerElem,
      });
      const merged = this.core.merged.get(src.msgID);
      if (merged) this.core.merged.set(m.msgID, merged);
    });
  }

  async sendMessage(p: {
    id: string;
    receiver: string;
    groupID: string;
    priority?: number;
    onlineUserOnly?: boolean;
    isExcludedFromUnreadCount?: boolean;
    needReadReceipt?: boolean;
    offlinePushInfo?: V2TimOfflinePushInfo;
    cloudCustomData?: string;
    localCustomData?: string;
  }): Promise<V2TimResult<V2TimMessage>> {
    const c = this.core;
    // Before the sign-in, a message of the device's account waits in the outbox.
    if (!c.userID && !this.offline.account()) return fail(ImCode.NOT_LOGGED_IN, 'sign in first');
    const m = c.messages.get(p?.id);
    if (!m || !m.isSelf) return fail(ImCode.INVALID_PARAMS, 'create the message first');
    if (m.status === MessageStatus.SEND_SUCC || m.status === MessageStatus.LOCAL_REVOKED) return fail(ImCode.INVALID_PARAMS, 'the message was already sent');
    const receiver = p.receiver ?? '';
    const groupID = p.groupID ?? '';
    if ((receiver === '') === (groupID === '')) return fail(ImCode.INVALID_PARAMS, 'give exactly one of receiver and groupID');
    m.userID = groupID ? '' : receiver;
    m.groupID = groupID;
    if (p.cloudCustomData !== undefined) m.cloudCustomData = p.cloudCustomData;
    if (p.priority !== undefined) m.priority = p.priority;
    m.needReadReceipt = p.needReadReceipt === true;
    m.isExcludedFromUnreadCount = p.isExcludedFromUnreadCount === true;
    if (p.offlinePushInfo) m.offlinePushInfo = p.offlinePushInfo;
    if (p.localCustomData !== undefined) {
      m.localCustomData = p.localCustomData;
      c.setLocal(m.msgID, { d: p.localCustomData });
    }
    return this.sendOut(m, p.onlineUserOnly === true);
  }

  /** Through the outbox: kept on the device until the service has it (texts, pictures up to 10 MB). */
  private async sendOut(m: V2TimMessage, onlineUserOnly: boolean): Promise<V2TimResult<V2TimMessage>> {
    m.status = 1;
    const held = await this.offline.beforeSend(m, onlineUserOnly);
    if (held) {
      m.status = 3;
      return held;
    }
    const r = await this.transmit(m, onlineUserOnly);
    await this.offline.afterSend(m, r);
    return r;
  }

  /** Sends a message an earlier page or another tab kept in the outbox, under its own id: the service takes it once. */
  async sendKeptMessage(k: KeptMessage): Promise<V2TimResult<V2TimMessage>> {
    const c = this.core;
    const known = c.messages.get(k.msgID);
    if (known && (known.status === 2 || known.status === 6)) return ok(known);
    const picture = (p: { data: ArrayBuffer }) => new Blob([p.data], { type: k.image?.mime || 'application/octet-stream' });
    const created = k.image
      ? await this.createImageMessage({ file: picture(k.image.file), fileName: k.image.fileName, width: k.image.file.width, height: k.image.file.height, thumbnail: k.image.thumb && picture(k.image.thumb), thumbWidth: k.image.thumb?.width, thumbHeight: k.image.thumb?.height })
      : await this.createTextAtMessage({ text: k.text, atUserList: k.atUserList });
    if (created.code !== 0 || !created.data) return fail(created.code, created.desc);
    const m = created.data.messageInfo;
    const media = c.media.get(m.msgID);
    c.messages.delete(m.msgID);
    c.media.delete(m.msgID);
    m.msgID = m.id = k.msgID;
    m.sender = k.user;
    c.remember(m);
    if (media) c.media.set(k.msgID, media);
    return this.sendMessage({ id: k.msgID, receiver: k.receiver, groupID: k.groupID, priority: k.priority, needReadReceipt: k.needReadReceipt, offlinePushInfo: k.offlinePushInfo, cloudCustomData: k.cloudCustomData });
  }

  private async transmit(m: V2TimMessage, onlineUserOnly: boolean): Promise<V2TimResult<V2TimMessage>> {
    const c = this.core;
    const tooBig = [m.textElem?.text, m.customElem?.data, m.customElem?.desc, m.customElem?.extension, m.cloudCustomData].some(
      (t) => typeof t === 'string' && utf8Length(t) > ImLimits.maxTextBytes,
    );
    if (tooBig) {
      m.status = MessageStatus.SEND_FAIL;
      return { code: ImCode.TOO_LARGE, desc: `text and custom data are limited to ${ImLimits.maxTextBytes} bytes`, data: m };
    }
    m.status = MessageStatus.SENDING;
    const uploaded = await this.uploadMedia(m);
    if (uploaded.code !== 0) {
      m.status = MessageStatus.SEND_FAIL;
      return { code: uploaded.code, desc: uploaded.desc, data: m };
    }
    const frame: WireOutgoingMessage & { onlineUserOnly?: boolean } = {
      msgID: m.msgID,
      receiver: m.groupID ? '' : m.userID,
      groupID: m.groupID,
      elemType: m.elemType,
      elem: c.wireElem(m),
      cloudCustomData: m.cloudCustomData,
      priority: m.priority,
      needReadReceipt: m.needReadReceipt,
      isExcludedFromUnreadCount: m.isExcludedFromUnreadCount,
      atUserList: m.groupAtUserList,
      onlineUserOnly,
    };
    if (m.offlinePushInfo) frame.offlinePushInfo = m.offlinePushInfo;
    const merged = c.merged.get(m.msgID);
    if (merged) frame.mergedMsgIDs = merged;
    const ack = await c.enqueueSend(frame);
    if (ack.code !== 0 || !ack.data) {
      m.status = MessageStatus.SEND_FAIL;
      return { code: ack.code, desc: ack.desc, data: m };
    }
    m.status = MessageStatus.SEND_SUCC;
    m.progress = 100;
    m.seq = String(ack.data.seq);
    // A resent message whose first copy arrived late may already be read.
    if (!m.groupID && c.isReadByPeer(m.userID, ack.data.seq)) m.isPeerRead = true;
    m.timestamp = ack.data.timestamp;
    c.media.delete(m.msgID);
    if (!onlineUserOnly) {
      c.markSeen(m.msgID);
      c.onConversationMessage(m, false, [], ack.data.gid);
    }
    return ok(m);
  }

  private async uploadMedia(m: V2TimMessage): Promise<V2TimResult> {
    const c = this.core;
    const media = c.media.get(m.msgID);
    if (!media) return ok();
    const up = async (src: MediaSource, name: string, onProgress: (percent: number) => void = () => {}, attempt = 0): Promise<V2TimResult<{ uuid: string; url: string; size: number }>> => {
      if (sizeOf(src) > ImLimits.maxFileBytes) return fail(ImCode.TOO_LARGE, 'the file is too large');
      const blob = blobOf(src);
      const headers = { authorization: `Bearer ${c.fileToken}`, 'x-file-name': encodeURIComponent(name), 'content-type': blob.type || 'application/octet-stream' };
      const res = await postWithProgress(`${c.opts.httpBaseUrl}/files`, headers, blob, onProgress, c.opts.fetch);
      if (!res.ok) return fail(ImCode.NETWORK, 'upload failed: ' + res.error);
      const body = res.body as V2TimResult<{ uuid: string; url: string; size: number }> | null;
      if (body?.code === ImCode.RATE_LIMITED && attempt < 5) {
        // Too many uploads for now: wait as long as the service asks, then try again.
        const asked = Number((body.data as { retryAfterMs?: unknown } | undefined)?.retryAfterMs);
        await new Promise((r) => setTimeout(r, Number.isFinite(asked) ? Math.min(Math.max(asked, 20), 10_000) : 1000));
        return up(src, name, onProgress, attempt + 1);
      }
      return body?.code === 0 && body.data ? ok(body.data) : fail(body?.code || ImCode.NETWORK, body?.desc || 'upload failed');
    };
    c.msgListeners.emit('onSendMessageProgress', m, 0);
    // The main file counts for 0–95; the small picture after it is quick.
    const main = await up(media.data, media.fileName, (p) => {
      m.progress = Math.min(95, Math.round(p * 0.95));
      c.msgListeners.emit('onSendMessageProgress', m, m.progress);
    });
    if (main.code !== 0 || !main.data) return fail(main.code, main.desc);
    const f = main.data;
    const url = c.abs(f.url);
    if (m.imageElem) {
      const original = m.imageElem.imageList[0];
      const thumb = m.imageElem.imageList.find((i) => i.type === 2);
      m.imageElem.imageList = [0, 1, 2].map((type) => ({ ...original, type, uuid: f.uuid, url, size: f.size }));
      if (media.snapshot && thumb) {
        const t = await up(media.snapshot, 'thumb.jpg');
        if (t.code !== 0 || !t.data) return fail(t.code, t.desc);
        m.imageElem.imageList[2] = { ...thumb, uuid: t.data.uuid, url: c.abs(t.data.url), size: t.data.size };
      }
    }
    if (m.soundElem) Object.assign(m.soundElem, { UUID: f.uuid, url, dataSize: f.size });
    if (m.fileElem) Object.assign(m.fileElem, { UUID: f.uuid, url, fileSize: f.size });
    if (m.videoElem) {
      Object.assign(m.videoElem, { UUID: f.uuid, videoUrl: url, videoSize: f.size });
      if (media.snapshot) {
        const s = await up(media.snapshot, 'snapshot.jpg');
        if (s.code !== 0 || !s.data) return fail(s.code, s.desc);
        Object.assign(m.videoElem, { snapshotUUID: s.data.uuid, snapshotUrl: c.abs(s.data.url), snapshotSize: s.data.size });
      }
    }
    m.progress = 100;
    c.msgListeners.emit('onSendMessageProgress', m, 100);
    return ok();
  }

  async reSendMessage(p: { msgID: string; onlineUserOnly?: boolean }): Promise<V2TimResult<V2TimMessage>> {
    const m = this.core.messages.get(p?.msgID);
    if (!m || !m.isSelf) return fail(ImCode.MESSAGE_NOT_FOUND, 'no such message');
    if (m.status !== MessageStatus.SEND_FAIL) return fail(ImCode.INVALID_PARAMS, 'only a failed message is sent again');
    return this.sendOut(m, p.onlineUserOnly === true);
  }

  private toList(list: WireMessage[]): V2TimMessage[] {
    return list.map((w) => {
      const m = this.core.toMessage(w);
      const known = this.core.messages.get(m.msgID);
      if (known?.imageElem?.path && m.imageElem) m.imageElem.path = known.imageElem.path;
      this.core.remember(m);
      return m;
    });
  }

  /** Older messages before lastMsgID (or the newest), newest first; with direction "newer", the ones after lastMsgID. */
  async getHistoryMessageList(p: { userID?: string; groupID?: string; count: number; lastMsgID?: string; direction?: 'older' | 'newer' }): Promise<V2TimResult<V2TimMessage[]>> {
    const conversationID = p?.groupID ? 'group_' + p.groupID : p?.userID ? 'c2c_' + p.userID : '';
    if (!conversationID) return fail(ImCode.INVALID_PARAMS, 'userID or groupID is required');
    if (p.direction === 'newer' && !p.lastMsgID) return fail(ImCode.INVALID_PARAMS, 'newer messages are counted from lastMsgID');
    // The newest page answers from the device's kept page while the service cannot.
    const newest = !p.lastMsgID && p.direction !== 'newer';
    const kept = async (failed: boolean) => {
      const list = newest ? await this.offline.keptPage(conversationID, p.count ?? 20, (w) => this.toList(w), failed) : null;
      return list ? ok(list) : null;
    };
    const early = await kept(false);
    if (early) return early;
    const r = await this.core.request('msg.history', {
      conversationID,
      count: p.count ?? 20,
      lastMsgID: p.lastMsgID || undefined,
      direction: p.direction === 'newer' ? 'newer' : undefined,
    });
    if (r.code !== 0 || !r.data) return (await kept(true)) ?? fail(r.code, r.desc);
    if (newest) this.offline.keepPage(conversationID, r.data.messageList);
    return ok(this.toList(r.data.messageList));
  }

  getC2CHistoryMessageList(p: { userID: string; count: number; lastMsgID?: string }): Promise<V2TimResult<V2TimMessage[]>> {
    return this.getHistoryMessageList({ userID: p?.userID, count: p?.count, lastMsgID: p?.lastMsgID });
  }

  getGroupHistoryMessageList(p: { groupID: string; count: number; lastMsgID?: string }): Promise<V2TimResult<V2TimMessage[]>> {
    return this.getHistoryMessageList({ groupID: p?.groupID, count: p?.count, lastMsgID: p?.lastMsgID });
  }

  async findMessages(p: { messageIDList: string[] }): Promise<V2TimResult<V2TimMessage[]>> {
    const r = await this.core.request('msg.find', { messageIDList: p?.messageIDList });
    return r.code === 0 && r.data ? ok(this.toList(r.data)) : fail(r.code, r.desc);
  }

  /** The messages of a merged forward; `path`: the ids of merged forwards nested inside it, outermost first. */
  async downloadMergerMessage(p: { msgID: string; path?: string[] }): Promise<V2TimResult<V2TimMessage[]>> {
    const r = await this.core.request('msg.merged', { msgID: p?.msgID, path: p?.path?.length ? p.path : undefined });
    // Remembered, so that pictures and files inside open and download like any other.
    return r.code === 0 && r.data ? ok(this.toList(r.data)) : fail(r.code, r.desc);
  }

  async revokeMessage(p: { msgID: string }): Promise<V2TimResult> {
    const r = await this.core.request('msg.revoke', { msgID: p?.msgID });
    if (r.code !== 0) return fail(r.code, r.desc);
    const m = this.core.messages.get(p.msgID);
    if (m) {
      m.status = MessageStatus.LOCAL_REVOKED;
      m.revoker = this.core.userID;
    }
    return ok();
  }

  /** Changes cloudCustomData (reactions). Refused with MODIFY_CONFLICT if it changed since message.version. */
  async modifyMessage(p: { message: V2TimMessage }): Promise<V2TimResult<{ code: number; desc: string; message: V2TimMessage }>> {
    const msg = p?.message;
    if (!msg?.msgID) return fail(ImCode.INVALID_PARAMS, 'message is required');
    const r = await this.core.request('msg.modify', { msgID: msg.msgID, cloudCustomData: msg.cloudCustomData ?? '', version: msg.version });
    if (r.code !== 0 || !r.data) {
      const current = r.data ? this.core.toMessage(r.data) : msg;
      return { code: r.code, desc: r.desc, data: { code: r.code, desc: r.desc, message: current } };
    }
    const updated = this.core.toMessage(r.data);
    this.core.remember(updated);
    return ok({ code: 0, desc: '', message: updated });
  }

  /** The preview of a page, fetched by the IM service (the browser never contacts the linked site). */
  async getLinkPreview(p: { url: string }): Promise<V2TimResult<V2TimLinkPreview>> {
    const c = this.core;
    if (!c.userID) return fail(ImCode.NOT_LOGGED_IN, 'sign in first');
    if (typeof p?.url !== 'string' || !p.url) return fail(ImCode.INVALID_PARAMS, 'url is required');
    try {
      const res = await c.opts.fetch(`${c.opts.httpBaseUrl}/link-preview?url=${encodeURIComponent(p.url)}`, { headers: { authorization: `Bearer ${c.fileToken}` } });
      const body = (await res.json()) as V2TimResult<V2TimLinkPreview>;
      if (body.code !== 0 || !body.data) return fail(body.code || ImCode.NETWORK, body.desc || 'preview failed');
      const d = body.data;
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      return ok({ url: text(d.url), title: text(d.title), description: text(d.description), image: d.image ? c.abs(text(d.image)) : '' });
    } catch (err) {
      return fail(ImCode.NETWORK, 'preview failed: ' + String(err));
    }
  }

  async deleteMessages(p: { msgIDs: string[] }): Promise<V2TimResult> {
    const r = await this.core.request('msg.delete', { msgIDs: p?.msgIDs });
    if (r.code === 0) for (const id of p.msgIDs) this.core.messages.delete(id);
    return r.code === 0 ? ok() : fail(r.code, r.desc);
  }

  private async clear(conversationID: string): Promise<V2TimResult> {
    const r = await this.core.request('msg.clear', { conversationID });
    if (r.code !== 0) return fail(r.code, r.desc);
    const conv = this.core.conversations.get(conversationID);
    if (conv) {
      conv.lastMessage = undefined;
      conv.unreadCount = 0;
      conv.groupAtInfoList = [];
      this.core.convListeners.emit('onConversationChanged', [conv]);
    }
    await refreshTotalUnread(this.core);
    return ok();
  }

  clearC2CHistoryMessage(p: { userID: string }): Promise<V2TimResult> {
    return this.clear('c2c_' + (p?.userID ?? ''));
  }

  clearGroupHistoryMessage(p: { groupID: string }): Promise<V2TimResult> {
    return this.clear('group_' + (p?.groupID ?? ''));
  }

  markC2CMessageAsRead(p: { userID: string }): Promise<V2TimResult> {
    return markConversationRead(this.core, 'c2c_' + (p?.userID ?? ''));
  }

  markGroupMessageAsRead(p: { groupID: string }): Promise<V2TimResult> {
    return markConversationRead(this.core, 'group_' + (p?.groupID ?? ''));
  }

  async sendMessageReadReceipts(p: { messageIDList: string[] }): Promise<V2TimResult> {
    const r = await this.core.request('msg.receipt.send', { messageIDList: p?.messageIDList });
    return r.code === 0 ? ok() : fail(r.code, r.desc);
  }

  async getMessageReadReceipts(p: { messageIDList: string[] }): Promise<V2TimResult<V2TimMessageReceipt[]>> {
    const r = await this.core.request('msg.receipt.get', { messageIDList: p?.messageIDList });
    return r.code === 0 && r.data ? ok(r.data.map((x) => ({ ...x, userID: x.userID ?? '', isPeerRead: x.isPeerRead ?? false, timestamp: 0 }))) : fail(r.code, r.desc);
  }

  /** filter 0: members who read it, 1: members who did not. */
  async getGroupMessageReadMemberList(p: { messageID: string; filter: number; nextSeq?: number; count?: number }): Promise<V2TimResult<V2TimGroupMessageReadMemberList>> {
    const r = await this.core.request('msg.receipt.members', {
      msgID: p?.messageID,
      filter: p?.filter ?? 0,
      nextSeq: p?.nextSeq ?? 0,
      count: p?.count ?? 100,
    });
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    return ok({ nextSeq: r.data.nextSeq, isFinished: r.data.isFinished, memberInfoList: r.data.members.map((x) => this.core.toMemberInfo(x)) });
  }

  /** Keyword search over the user's conversations (all, or one by conversationID). */
  async searchLocalMessages(p: { searchParam: { keywordList: string[]; conversationID?: string; pageIndex?: number; pageSize?: number } }): Promise<V2TimResult<V2TimMessageSearchResult>> {
    const s = p?.searchParam;
    const r = await this.core.request('msg.search', {
      keywordList: s?.keywordList,
      conversationID: s?.conversationID,
      pageIndex: s?.pageIndex ?? 0,
      pageSize: s?.pageSize ?? 20,
    });
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    return ok({
      totalCount: r.data.totalCount,
      messageSearchResultItems: r.data.messageSearchResultItems.map((i) => ({ ...i, messageList: i.messageList.map((w) => this.core.toMessage(w)) })),
    });
  }

  searchCloudMessages(p: { searchParam: { keywordList: string[]; conversationID?: string; pageIndex?: number; pageSize?: number } }): Promise<V2TimResult<V2TimMessageSearchResult>> {
    return this.searchLocalMessages(p);
  }

  async setLocalCustomData(p: { msgID: string; localCustomData: string }): Promise<V2TimResult> {
    if (typeof p?.msgID !== 'string' || typeof p.localCustomData !== 'string') return fail(ImCode.INVALID_PARAMS, 'msgID and localCustomData are required');
    this.core.setLocal(p.msgID, { d: p.localCustomData });
    const m = this.core.messages.get(p.msgID);
    if (m) m.localCustomData = p.localCustomData;
    return ok();
  }

  async setLocalCustomInt(p: { msgID: string; localCustomInt: number }): Promise<V2TimResult> {
    if (typeof p?.msgID !== 'string' || !Number.isInteger(p.localCustomInt)) return fail(ImCode.INVALID_PARAMS, 'msgID and localCustomInt are required');
    this.core.setLocal(p.msgID, { i: p.localCustomInt });
    const m = this.core.messages.get(p.msgID);
    if (m) m.localCustomInt = p.localCustomInt;
    return ok();
  }

  /** opt 0 receive and notify, 1 do not receive, 2 receive without notification. */
  async setC2CReceiveMessageOpt(p: { userIDList: string[]; opt: number }): Promise<V2TimResult> {
    for (const u of p?.userIDList ?? []) {
      const r = await setRecvOpt(this.core, 'c2c_' + u, p.opt);
      if (r.code !== 0) return r;
    }
    return ok();
  }

  setGroupReceiveMessageOpt(p: { groupID: string; opt: number }): Promise<V2TimResult> {
    return setRecvOpt(this.core, 'group_' + (p?.groupID ?? ''), p?.opt);
  }

  /**
   * Downloads the file of an image, sound, video or file message with progress.
   * imageType 0 original, 1 large, 2 thumbnail; isSnapshot for a video's snapshot.
   */
  async downloadMessage(p: { msgID: string; imageType?: number; isSnapshot?: boolean; onProgress?: (current: number, total: number) => void }): Promise<V2TimResult<V2TimDownloadResult>> {
    const c = this.core;
    const m = c.messages.get(p?.msgID);
    if (!m) return fail(ImCode.MESSAGE_NOT_FOUND, 'no such message');
    const url =
      m.imageElem?.imageList.find((i) => i.type === (p.imageType ?? 0))?.url ??
      m.imageElem?.imageList[0]?.url ??
      (p.isSnapshot ? m.videoElem?.snapshotUrl : m.videoElem?.videoUrl) ??
      m.soundElem?.url ??
      m.fileElem?.url;
    if (!url) return fail(ImCode.INVALID_PARAMS, 'the message has no file');
    const report = (currentSize: number, totalSize: number, isFinish: boolean, isError: boolean, path = ''): void => {
      p.onProgress?.(currentSize, totalSize);
      c.msgListeners.emit('onMessageDownloadProgressCallback', { msgID: m.msgID, currentSize, totalSize, isFinish, isError, path });
    };
    try {
      const res = await c.opts.fetch(c.abs(url));
      if (!res.ok || !res.body) {
        report(0, 0, true, true);
        return fail(ImCode.NETWORK, `download failed (${res.status})`);
      }
      const total = Number(res.headers.get('content-length') ?? 0);
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let got = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        got += value.length;
        report(got, total, false, false);
      }
      const data = new Uint8Array(got);
      let o = 0;
      for (const ch of chunks) {
        data.set(ch, o);
        o += ch.length;
      }
      const blob = new Blob([data]);
      const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : c.abs(url);
      if (m.imageElem) for (const i of m.imageElem.imageList) if (i.url === url) i.localUrl = path;
      if (m.videoElem) m.videoElem[p.isSnapshot ? 'localSnapshotUrl' : 'localVideoUrl'] = path;
      if (m.soundElem) m.soundElem.localUrl = path;
      if (m.fileElem) m.fileElem.localUrl = path;
      report(got, total || got, true, false, path);
      return ok({ msgID: m.msgID, path, data });
    } catch (err) {
      report(0, 0, true, true);
      return fail(ImCode.NETWORK, 'download failed: ' + String(err));
    }
  }
}

export async function refreshTotalUnread(core: ImCore): Promise<void> {
  const r = await core.request('conv.unreadTotal', {});
  if (r.code === 0 && r.data) core.setTotalUnread(r.data.total);
}

export async function markConversationRead(core: ImCore, conversationID: string): Promise<V2TimResult> {
  const r = await core.request('msg.markRead', { conversationID });
  if (r.code !== 0) return fail(r.code, r.desc);
  const conv = core.conversations.get(conversationID);
  if (conv && (conv.unreadCount !== 0 || conv.groupAtInfoList.length > 0)) {
    conv.unreadCount = 0;
    conv.groupAtInfoList = [];
    core.convListeners.emit('onConversationChanged', [conv]);
  }
  await refreshTotalUnread(core);
  return ok();
}

async function setRecvOpt(core: ImCore, conversationID: string, opt: number): Promise<V2TimResult> {
  const r = await core.request('msg.recvOpt', { conversationID, opt });
  if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
  const conv = core.toConversation(r.data);
  core.conversations.set(conversationID, conv);
  core.convListeners.emit('onConversationChanged', [conv]);
  // Muting takes the conversation's unread messages out of the total; unmuting puts them back.
  await refreshTotalUnread(core);
  return ok();
}

export { AT_ALL_TAG };
