import { AT_ALL_TAG, ElemType, c2cConversationID, groupConversationID, type WireElem, type WireMessage } from '../../../../platform/src/im/protocol/index';
import { c2cKey, groupKey, sec, likePattern, searchText, type MessageRow, type NewMessage } from './rows';
import type { ImStore } from '../store';

/** Messages: sequences per conversation, history, sync, search, revokes, edits and read receipts. */
export class MessagesRepo {
  constructor(private readonly s: ImStore) {}

  currentSeq(convKey: string): number {
    const r = this.s.q('SELECT seq FROM im_conv_seq WHERE conv_key = ?').get(convKey) as { seq: number } | undefined;
    return r?.seq ?? 0;
  }

  messageById(msgID: string): MessageRow | null {
    return (this.s.q('SELECT * FROM im_messages WHERE msg_id = ?').get(msgID) as MessageRow | undefined) ?? null;
  }

  maxGid(): number {
    const r = this.s.q("SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'").get() as { seq: number } | undefined;
    return r?.seq ?? 0;
  }

  /**
   * Stores one message: next sequence of its conversation, the message, and every participant's
   * conversation row (unread, last message, mentions), all in one transaction.
   */
  insertMessage(m: NewMessage): WireMessage {
    return this.s.tx(() => {
      const isGroup = m.groupID !== '';
      const key = isGroup ? groupKey(m.groupID) : c2cKey(m.sender, m.receiver);
      const seq = (this.s.q('INSERT INTO im_conv_seq (conv_key, seq) VALUES (?, 1) ON CONFLICT (conv_key) DO UPDATE SET seq = seq + 1 RETURNING seq').get(key) as { seq: number }).seq;
      const sender = this.s.users.cachedUser(m.sender);
      const nameCard = isGroup ? (this.s.groups.getMember(m.groupID, m.sender)?.name_card ?? '') : '';
      const timestamp = sec(m.nowMs);
      const elemText = JSON.stringify(m.elem);
      const counted = !m.excludedFromUnread && m.elemType !== ElemType.GROUP_TIPS ? 1 : 0;
      const info = this.s.q(
        `INSERT INTO im_messages (msg_id, conv_key, seq, sender, receiver, group_id, elem_type, elem, nick_name, face_url, name_card, cloud_custom_data, search_text,
           timestamp, status, priority, need_receipt, excluded_unread, at_users, version, merged)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, 0, ?)`,
      ).run(
        m.msgID,
        key,
        seq,
        m.sender,
        isGroup ? '' : m.receiver,
        m.groupID,
        m.elemType,
        elemText,
        sender?.nickName ?? '',
        sender?.faceUrl ?? '',
        nameCard,
        m.cloudCustomData,
        searchText(m.elemType, m.elem),
        timestamp,
        m.priority,
        m.needReadReceipt ? 1 : 0,
        m.excludedFromUnread ? 1 : 0,
        m.atUserList.join(','),
        m.merged ? JSON.stringify(m.merged) : null,
      );
      const gid = Number(info.lastInsertRowid);
      if (isGroup) {
        const convID = groupConversationID(m.groupID);
        this.s.q(
          `UPDATE im_conversations SET unread = unread + (CASE WHEN owner = @sender THEN 0 ELSE @counted END),
             read_seq = CASE WHEN owner = @sender THEN @seq ELSE read_seq END, last_gid = @gid, orderkey = @gid, visible = 1
           WHERE conv_id = @convID AND owner IN (SELECT user_id FROM im_group_members WHERE group_id = @groupID)`,
        ).run({ sender: m.sender, counted, seq, gid, convID, groupID: m.groupID });
        if (m.atUserList.length > 0) {
          const all = m.atUserList.includes(AT_ALL_TAG);
          const named = new Set(m.atUserList.filter((u) => u !== AT_ALL_TAG));
          const targets = all ? this.s.groups.memberIDs(m.groupID) : [...named];
          const put = this.s.q('INSERT OR REPLACE INTO im_mentions (owner, group_id, seq, at_type) VALUES (?, ?, ?, ?)');
          for (const u of targets) {
            if (u === m.sender) continue;
            if (!all && !this.s.groups.getMember(m.groupID, u)) continue;
            put.run(u, m.groupID, seq, all ? (named.has(u) ? 3 : 2) : 1);
          }
        }
      } else {
        const upsert = this.s.q(
          `INSERT INTO im_conversations (owner, conv_id, conv_key, unread, read_seq, visible, last_gid, orderkey) VALUES (@owner, @convID, @key, @unread, @readSeq, 1, @gid, @gid)
           ON CONFLICT (owner, conv_id) DO UPDATE SET unread = unread + @unread, read_seq = MAX(read_seq, @readSeq), visible = 1, last_gid = @gid, orderkey = @gid`,
        );
        upsert.run({ owner: m.sender, convID: c2cConversationID(m.receiver), key, unread: 0, readSeq: seq, gid });
        if (m.receiver !== m.sender) upsert.run({ owner: m.receiver, convID: c2cConversationID(m.sender), key, unread: counted, readSeq: 0, gid });
      }
      return {
        msgID: m.msgID,
        gid,
        seq,
        sender: m.sender,
        nickName: sender?.nickName ?? '',
        faceUrl: sender?.faceUrl ?? '',
        nameCard,
        receiver: isGroup ? '' : m.receiver,
        groupID: m.groupID,
        elemType: m.elemType,
        elem: m.elem,
        timestamp,
        status: 2,
        cloudCustomData: m.cloudCustomData,
        priority: m.priority,
        needReadReceipt: m.needReadReceipt,
        isExcludedFromUnreadCount: m.excludedFromUnread,
        atUserList: m.atUserList,
        isPeerRead: false,
        version: 0,
      };
    });
  }

  toWire(r: MessageRow, viewer: string): WireMessage {
    const w: WireMessage = {
      msgID: r.msg_id,
      gid: r.gid,
      seq: r.seq,
      sender: r.sender,
      nickName: r.nick_name,
      faceUrl: r.face_url,
      nameCard: r.name_card,
      receiver: r.receiver,
      groupID: r.group_id,
      elemType: r.elem_type,
      elem: r.status === 6 ? {} : (JSON.parse(r.elem) as WireElem),
      timestamp: r.timestamp,
      status: r.status,
      cloudCustomData: r.cloud_custom_data,
      priority: r.priority,
      needReadReceipt: r.need_receipt === 1,
      isExcludedFromUnreadCount: r.excluded_unread === 1,
      atUserList: r.at_users ? r.at_users.split(',') : [],
      version: r.version,
    };
    if (r.revoker) w.revoker = r.revoker;
    if (!r.group_id && r.sender === viewer && r.receiver !== viewer) w.isPeerRead = this.s.conversations.readSeqOf(r.receiver, c2cConversationID(viewer)) >= r.seq;
    return w;
  }

  mergedOf(msgID: string): WireMessage[] | null {
    const r = this.s.q('SELECT merged FROM im_messages WHERE msg_id = ?').get(msgID) as { merged: string | null } | undefined;
    return r?.merged ? (JSON.parse(r.merged) as WireMessage[]) : null;
  }

  /** Newest first, before the given seq, after the viewer's cleared point, without messages the viewer deleted. */
  history(viewer: string, convKey: string, clearedSeq: number, beforeSeq: number, count: number): WireMessage[] {
    const rows = this.s.q(
      `SELECT * FROM im_messages WHERE conv_key = ? AND seq < ? AND seq > ?
         AND msg_id NOT IN (SELECT msg_id FROM im_hidden_messages WHERE owner = ?)
       ORDER BY seq DESC LIMIT ?`,
    ).all(convKey, beforeSeq, clearedSeq, viewer, count) as MessageRow[];
    return rows.map((r) => this.toWire(r, viewer));
  }

  /** Messages a user should have received after a point: one-to-one to them and in their groups. */
  messagesSince(userID: string, afterGid: number, limit: number): WireMessage[] {
    const rows = this.s.q(
      `SELECT * FROM (
         SELECT * FROM im_messages WHERE receiver = @u AND gid > @after
         UNION
         SELECT m.* FROM im_messages m JOIN im_group_members g ON g.group_id = m.group_id AND g.user_id = @u WHERE m.group_id != '' AND m.gid > @after
           AND m.seq > COALESCE((SELECT c.cleared_seq FROM im_conversations c WHERE c.owner = @u AND c.conv_id = 'group_' || m.group_id), 0)
       ) ORDER BY gid LIMIT @limit`,
    ).all({ u: userID, after: afterGid, limit }) as MessageRow[];
    return rows.map((r) => this.toWire(r, userID));
  }

  revoke(msgID: string, revoker: string): void {
    this.s.q("UPDATE im_messages SET status = 6, revoker = ?, search_text = '' WHERE msg_id = ?").run(revoker, msgID);
  }

  modifyCloudData(msgID: string, cloudCustomData: string): void {
    this.s.q('UPDATE im_messages SET cloud_custom_data = ?, version = version + 1 WHERE msg_id = ?').run(cloudCustomData, msgID);
  }

  hideMessage(owner: string, msgID: string): void {
    this.s.q('INSERT OR IGNORE INTO im_hidden_messages (owner, msg_id) VALUES (?, ?)').run(owner, msgID);
  }

  search(viewer: string, keywords: string[], convKeys: string[], limit: number, offset: number): { total: number; rows: WireMessage[] } {
    if (convKeys.length === 0 || keywords.length === 0) return { total: 0, rows: [] };
    const keyMarks = convKeys.map(() => '?').join(',');
    const kwSql = keywords.map(() => "search_text LIKE ? ESCAPE '\\'").join(' AND ');
    const where = `conv_key IN (${keyMarks}) AND status != 6 AND ${kwSql}
      AND seq > COALESCE((SELECT cleared_seq FROM im_conversations c WHERE c.owner = ? AND c.conv_key = im_messages.conv_key), 0)
      AND msg_id NOT IN (SELECT msg_id FROM im_hidden_messages WHERE owner = ?)`;
    const args = [...convKeys, ...keywords.map(likePattern), viewer, viewer];
    const total = (this.s.db.prepare(`SELECT COUNT(*) AS n FROM im_messages WHERE ${where}`).get(...args) as { n: number }).n;
    const rows = this.s.db.prepare(`SELECT * FROM im_messages WHERE ${where} ORDER BY gid DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as MessageRow[];
    return { total, rows: rows.map((r) => this.toWire(r, viewer)) };
  }

  addReceipt(msgID: string, userID: string, nowMs: number): boolean {
    return this.s.q('INSERT OR IGNORE INTO im_receipts (msg_id, user_id, read_at) VALUES (?, ?, ?)').run(msgID, userID, nowMs).changes > 0;
  }

  receiptCount(msgID: string): number {
    return (this.s.q('SELECT COUNT(*) AS n FROM im_receipts WHERE msg_id = ?').get(msgID) as { n: number }).n;
  }

  receiptReaders(msgID: string): Set<string> {
    return new Set((this.s.q('SELECT user_id FROM im_receipts WHERE msg_id = ?').all(msgID) as { user_id: string }[]).map((r) => r.user_id));
  }
}
