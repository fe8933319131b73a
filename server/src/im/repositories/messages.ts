import { AT_ALL_TAG, ElemType, c2cConversationID, type WireElem, type WireMessage } from '../../../../platform/src/im/protocol/index';
import { c2cKey, groupKey, sec, likePattern, searchText, type MessageRow, type NewMessage } from './rows';
import type { ImStore } from '../store';

const INSERT = `INSERT INTO im_messages (gid, msg_id, conv_key, seq, sender, receiver, group_id, elem_type, elem, nick_name, face_url, name_card, cloud_custom_data, search_text,
    timestamp, status, priority, need_receipt, excluded_unread, at_users, version, merged)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, 0, ?)`;
const INSERT_IF_NEW = `${INSERT} ON CONFLICT (msg_id) DO NOTHING`;

/** Messages: sequences per conversation, history, sync, search, revokes, edits and read receipts. */
export class MessagesRepo {

  /** The last message id handed out (maybe not committed yet); ids only grow, across deletes and restarts. */
  private lastGid: number;
  /** The last id the counter row holds, as committed and as written in the running transaction. */
  private savedGid: number;
  private writtenGid: number;
  /** Sequence of each conversation seen lately, and those changed since the last write. */
  private readonly seqs = new Map<string, number>();
  private readonly dirtySeqs = new Set<string>();

  constructor(private readonly s: ImStore) {
    const counter = s.q("SELECT value FROM im_counters WHERE name = 'message_gid'").get() as { value: number } | undefined;
    const max = (s.q('SELECT MAX(gid) AS g FROM im_messages').get() as { g: number | null }).g ?? 0;
    this.lastGid = this.savedGid = this.writtenGid = Math.max(counter?.value ?? 0, max);
  }

  currentSeq(convKey: string): number {
    const cached = this.seqs.get(convKey);
    if (cached !== undefined) return cached;
    const r = this.s.q('SELECT seq FROM im_conv_seq WHERE conv_key = ?').get(convKey) as { seq: number } | undefined;
    if (this.seqs.size >= 50_000 && this.dirtySeqs.size === 0) this.seqs.clear();
    this.seqs.set(convKey, r?.seq ?? 0);
    return r?.seq ?? 0;
  }

  messageById(msgID: string): MessageRow | null {
    return (this.s.q('SELECT * FROM im_messages WHERE msg_id = ?').get(msgID) as MessageRow | undefined) ?? null;
  }

  maxGid(): number {
    return this.lastGid;
  }

  /** Writes what is kept in memory: the sequences moved and the id counter (once per transaction). */
  flush(): void {
    if (this.dirtySeqs.size > 0) {
      const put = this.s.q('INSERT INTO im_conv_seq (conv_key, seq) VALUES (?, ?) ON CONFLICT (conv_key) DO UPDATE SET seq = excluded.seq');
      for (const key of this.dirtySeqs) put.run(key, this.seqs.get(key));
      this.dirtySeqs.clear();
    }
    if (this.lastGid !== this.writtenGid) {
      this.s.q("INSERT INTO im_counters (name, value) VALUES ('message_gid', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value").run(this.lastGid);
      this.writtenGid = this.lastGid;
    }
  }

  /** After a commit: the counter row holds the last id. */
  committed(): void {
    this.savedGid = this.writtenGid;
  }

  /**
   * After a rollback: the sequences are read again; ids of the rolled-back messages were never
   * told to anybody, so they may be handed out again. After a rolled-back savepoint the counter
   * keeps going (a gap, never a reuse).
   */
  rolledBack(whole: boolean): void {
    this.seqs.clear();
    this.dirtySeqs.clear();
    if (whole) this.lastGid = this.writtenGid = this.savedGid;
    else this.writtenGid = -1;
  }

  /**
   * Stores one message: next sequence of its conversation, the message, and every participant's
   * conversation row (unread, last message, mentions). Runs in the caller's transaction (or its
   * own); the conversation rows and the sequence may be written when it commits (see ImStore.deferWrites).
   */
  insertMessage(m: NewMessage): WireMessage {
    return this.insert(m, false) as WireMessage;
  }

  /**
   * Stores a message unless one with its id is there already (then null, and nothing changes): the
   * insert itself finds a duplicate, with no look-up before it.
   */
  insertIfNew(m: NewMessage): WireMessage | null {
    return this.insert(m, true);
  }

  private insert(m: NewMessage, ifNew: boolean): WireMessage | null {
    if (!this.s.db.inTransaction) return this.s.tx(() => this.insert(m, ifNew));
    const isGroup = m.groupID !== '';
    const key = isGroup ? groupKey(m.groupID) : c2cKey(m.sender, m.receiver);
    const seq = this.currentSeq(key) + 1;
    const sender = this.s.users.cachedUser(m.sender);
    const nameCard = isGroup ? (this.s.groups.getMember(m.groupID, m.sender)?.name_card ?? '') : '';
    const timestamp = sec(m.nowMs);
    const counted = !m.excludedFromUnread && m.elemType !== ElemType.GROUP_TIPS ? 1 : 0;
    const gid = this.lastGid + 1;
    const written = this.s
      .q(ifNew ? INSERT_IF_NEW : INSERT)
      .run(
        gid,
        m.msgID,
        key,
        seq,
        m.sender,
        isGroup ? '' : m.receiver,
        m.groupID,
        m.elemType,
        JSON.stringify(m.elem),
        sender?.nickName ?? '',
        sender?.faceUrl ?? '',
        nameCard,
        m.cloudCustomData,
        searchText(m.elemType, m.elem),
        timestamp,
        m.priority,
        m.needReadReceipt ? 1 : 0,
        m.excludedFromUnread ? 1 : 0,
        m.atUserList.length > 0 ? m.atUserList.join(',') : '',
        m.merged ? JSON.stringify(m.merged) : null,
      );
    if (written.changes === 0) return null;
    // Only once the row is in: a failed insert takes neither the id nor the sequence.
    this.lastGid = gid;
    this.seqs.set(key, seq);
    this.dirtySeqs.add(key);
    const conversations = this.s.conversations;
    if (isGroup) {
      conversations.noteGroupMessage(m.groupID, m.sender, counted, seq, gid);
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
      conversations.noteC2cMessage(m.sender, c2cConversationID(m.receiver), key, 0, seq, gid);
      if (m.receiver !== m.sender) conversations.noteC2cMessage(m.receiver, c2cConversationID(m.sender), key, counted, 0, gid);
    }
    if (!this.s.deferWrites) this.s.flushPending();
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

  /**
   * Messages a user should have received after a point: one-to-one to them and in their groups.
   * One-to-one messages are found through the user's conversation rows (every message moves both
   * sides' rows) rather than an index by receiver, which every send would have to write. Within a
   * conversation seq grows with gid and each message takes one seq and at least one gid, so those
   * after the point are among its last (newest gid − point) sequences: the scan stays that short.
   */
  messagesSince(userID: string, afterGid: number, limit: number): WireMessage[] {
    const rows = this.s.q(
      `SELECT * FROM (
         SELECT m.* FROM im_conversations c
           JOIN im_conv_seq s ON s.conv_key = c.conv_key
           JOIN im_messages m ON m.conv_key = c.conv_key AND m.seq > s.seq - @span
         WHERE c.owner = @u AND c.conv_key LIKE 'c2c:%' AND m.receiver = @u AND m.gid > @after
         UNION
         SELECT m.* FROM im_messages m JOIN im_group_members g ON g.group_id = m.group_id AND g.user_id = @u WHERE m.group_id != '' AND m.gid > @after
           AND m.seq > COALESCE((SELECT c.cleared_seq FROM im_conversations c WHERE c.owner = @u AND c.conv_id = 'group_' || m.group_id), 0)
       ) ORDER BY gid LIMIT @limit`,
    ).all({ u: userID, after: afterGid, span: this.lastGid - afterGid, limit }) as MessageRow[];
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
