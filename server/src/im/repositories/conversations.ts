/*
 * Keeps one row per owner and conversation, and turns those rows into what a client is sent. Sends
 * don't touch the table at once: they are summed in two in-memory maps, which flush writes out and
 * discard throws away. The readers and the other writers go straight to the table, so they don't
 * see notes that are still pending. A group id is recognised by its `group_` prefix, and that
 * choice decides where the name, picture, mentions and peer read point come from.
 */
import { c2cConversationID, groupConversationID, type WireConversation, type WireMessage } from '../../../../platform/src/im/protocol/index';
import { type MessageRow, type ConversationRow } from './rows';
import type { ImStore } from '../store';

/** Each user's view of a conversation: unread count, read point, pin, draft, last message. */
export class ConversationsRepo {
  /** Conversation rows a run of sends moves, written once each (see ImStore.deferWrites). */
  private readonly pendingC2c = new Map<string, { owner: string; convID: string; convKey: string; unread: number; readSeq: number; gid: number }>();
  /**
   * Keyed by group id. `total` sums the counted messages of all senders, while `senders` holds
   * each sender's own share and last seq, so that flush can take that share back off.
   */
  private readonly pendingGroups = new Map<string, { total: number; gid: number; senders: Map<string, { own: number; seq: number }> }>();

  constructor(private readonly s: ImStore) {}

  /** A new one-to-one message, from the side of `owner`: unread to add, read point to reach, last message. */
  noteC2cMessage(owner: string, convID: string, convKey: string, unread: number, readSeq: number, gid: number): void {
    // The same conversation has a separate entry for each owner.
    const k = owner + '\n' + convID;
    const p = this.pendingC2c.get(k);
    if (p) {
      // Unread counts add up and the read point only rises, but the last gid is simply replaced,
      // so messages must be noted in the order they were sent.
      p.unread += unread;
      if (readSeq > p.readSeq) p.readSeq = readSeq;
      p.gid = gid;
    } else this.pendingC2c.set(k, { owner, convID, convKey, unread, readSeq, gid });
  }

  /** A new group message: unread for every member but its sender, whose read point moves to it. */
  noteGroupMessage(groupID: string, sender: string, counted: number, seq: number, gid: number): void {
    let p = this.pendingGroups.get(groupID);
    if (!p) {
      p = { total: 0, gid, senders: new Map() };
      this.pendingGroups.set(groupID, p);
    }
    // If A sends 3 counted messages and B sends 2, total is 5, with 3 kept under A and 2 under B.
    p.total += counted;
    p.gid = gid;
    const own = p.senders.get(sender);
    if (own) {
      own.own += counted;
      own.seq = seq;
    } else p.senders.set(sender, { own: counted, seq });
  }

  /** Writes the noted rows: one statement per conversation row (a group: one for all members, one per sender). */
  flush(): void {
    if (this.pendingC2c.size > 0) {
      // The row is there but for a conversation's first message: an update, and an insert only when it changed nothing.
      const update = this.s.q('UPDATE im_conversations SET unread = unread + ?, read_seq = MAX(read_seq, ?), visible = 1, last_gid = ?, orderkey = ? WHERE owner = ? AND conv_id = ?');
      // Starts the row with the noted values as they are, since there is nothing to add them to.
      const insert = this.s.q('INSERT INTO im_conversations (owner, conv_id, conv_key, unread, read_seq, visible, last_gid, orderkey) VALUES (?, ?, ?, ?, ?, 1, ?, ?)');
      for (const p of this.pendingC2c.values()) {
        if (update.run(p.unread, p.readSeq, p.gid, p.gid, p.owner, p.convID).changes === 0) insert.run(p.owner, p.convID, p.convKey, p.unread, p.readSeq, p.gid, p.gid);
      }
      // Emptied only after every row has run: if a statement throws, the notes are still there,
      // and discard has to drop them once the transaction is rolled back.
      this.pendingC2c.clear();
    }
    if (this.pendingGroups.size > 0) {
      // Adds the total to every current member, senders included. It only updates: a member
      // without a row for this group gets none here.
      const all = this.s.q(
        `UPDATE im_conversations SET unread = unread + @total, last_gid = @gid, orderkey = @gid, visible = 1
         WHERE conv_id = @convID AND owner IN (SELECT user_id FROM im_group_members WHERE group_id = @groupID)`,
      );
      // Takes the sender's own messages back off. With A's 3 and B's 2, A ends up 2 higher, B 3
      // higher and everyone else 5 higher. It has the same membership condition as the statement
      // above, so nothing is subtracted from someone who was not given the total.
      const sender = this.s.q(
        `UPDATE im_conversations SET unread = unread - @own, read_seq = @seq
         WHERE owner = @owner AND conv_id = @convID AND owner IN (SELECT user_id FROM im_group_members WHERE group_id = @groupID)`,
      );
      for (const [groupID, p] of this.pendingGroups) {
        const convID = groupConversationID(groupID);
        all.run({ total: p.total, gid: p.gid, convID, groupID });
        for (const [owner, s] of p.senders) sender.run({ own: s.own, seq: s.seq, owner, convID, groupID });
      }
      this.pendingGroups.clear();
    }
  }

  /** Forgets the noted rows (their transaction was rolled back). */
  discard(): void {
    this.pendingC2c.clear();
    this.pendingGroups.clear();
  }

  /**
   * Answers 0 when the owner has no row for the conversation.
   */
  readSeqOf(owner: string, convID: string): number {
    const r = this.s.q('SELECT read_seq FROM im_conversations WHERE owner = ? AND conv_id = ?').get(owner, convID) as { read_seq: number } | undefined;
    return r?.read_seq ?? 0;
  }

  conversationRow(owner: string, convID: string): ConversationRow | null {
    return (this.s.q('SELECT * FROM im_conversations WHERE owner = ? AND conv_id = ?').get(owner, convID) as ConversationRow | undefined) ?? null;
  }

  /**
   * An existing row keeps its counts and settings; either way there is a row to read back, which
   * the cast relies on.
   */
  ensureConversation(owner: string, convID: string, convKey: string): ConversationRow {
    this.s.q('INSERT OR IGNORE INTO im_conversations (owner, conv_id, conv_key) VALUES (?, ?, ?)').run(owner, convID, convKey);
    return this.conversationRow(owner, convID) as ConversationRow;
  }

  conversation(owner: string, row: ConversationRow): WireConversation {
    const isGroup = row.conv_id.startsWith('group_');
    // `group_42` gives 42; any other id loses a prefix of 4 characters.
    const id = isGroup ? row.conv_id.slice(6) : row.conv_id.slice(4);
    let showName = id;
    let faceUrl = '';
    let groupType = '';
    let peerReadSeq = 0;
    if (isGroup) {
      const g = this.s.groups.getGroupRow(id);
      // A Work group's name and picture are for its members (a removed member keeps only the id).
      if (g) groupType = g.group_type;
      if (g && (g.group_type !== 'Work' || this.s.groups.getMember(id, owner))) {
        showName = g.name || id;
        faceUrl = g.face_url;
      }
    } else {
      const u = this.s.users.getUser(id);
      // An empty remark or nickname falls through to the next choice, ending at the bare id.
      showName = this.s.friends.friendRemark(owner, id) || u?.nickName || id;
      faceUrl = u?.faceUrl ?? '';
      // Read from the peer's own row, where the conversation is named after `owner`; 0 if the peer
      // has none.
      peerReadSeq = this.readSeqOf(id, c2cConversationID(owner));
    }
    let lastMessage: WireMessage | null = null;
    if (row.last_gid > 0) {
      const m = this.s.q('SELECT * FROM im_messages WHERE gid = ?').get(row.last_gid) as MessageRow | undefined;
      // With cleared_seq 10, message 10 stays hidden and message 11 is shown.
      if (m && m.seq > row.cleared_seq) lastMessage = this.s.messages.toWire(m, owner);
    }
    const mentions = isGroup
      ? (this.s.q('SELECT seq, at_type FROM im_mentions WHERE owner = ? AND group_id = ? AND seq > ? ORDER BY seq').all(owner, id, row.read_seq) as { seq: number; at_type: number }[])
      : [];
    return {
      conversationID: row.conv_id,
      type: isGroup ? 2 : 1,
      userID: isGroup ? '' : id,
      groupID: isGroup ? id : '',
      groupType,
      showName,
      faceUrl,
      unreadCount: row.unread,
      recvOpt: row.recv_opt,
      isPinned: row.pinned === 1,
      draftText: row.draft_text,
      draftTimestamp: row.draft_ts,
      lastMessage,
      groupAtInfoList: mentions.map((x) => ({ seq: x.seq, atType: x.at_type })),
      orderkey: row.orderkey,
      peerReadSeq,
    };
  }

  conversationPage(owner: string, offset: number, count: number): WireConversation[] {
    // conv_id breaks ties, so rows with equal orderkey keep a fixed order from page to page.
    const rows = this.s.q('SELECT * FROM im_conversations WHERE owner = ? AND visible = 1 ORDER BY pinned DESC, orderkey DESC, conv_id LIMIT ? OFFSET ?').all(owner, count, offset) as ConversationRow[];
    return rows.map((r) => this.conversation(owner, r));
  }

  /**
   * SUM over no rows is NULL, hence the COALESCE to 0.
   */
  totalUnread(owner: string): number {
    // Muted conversations keep their own unread count but add nothing to the total.
    return (this.s.q('SELECT COALESCE(SUM(unread), 0) AS n FROM im_conversations WHERE owner = ? AND visible = 1 AND recv_opt = 0').get(owner) as { n: number }).n;
  }

  /**
   * Only fields that are given change; false, 0 and an empty text count as given. Without a row
   * for the conversation nothing is written.
   */
  setConversation(owner: string, convID: string, fields: { pinned?: boolean; recvOpt?: number; draftText?: string; draftTs?: number; visible?: boolean }): void {
    const cols: [string, unknown][] = [];
    if (fields.pinned !== undefined) cols.push(['pinned', fields.pinned ? 1 : 0]);
    if (fields.recvOpt !== undefined) cols.push(['recv_opt', fields.recvOpt]);
    if (fields.draftText !== undefined) cols.push(['draft_text', fields.draftText]);
    if (fields.draftTs !== undefined) cols.push(['draft_ts', fields.draftTs]);
    if (fields.visible !== undefined) cols.push(['visible', fields.visible ? 1 : 0]);
    if (cols.length === 0) return;
    // Column names come from the literals above and values are bound, in the same order as their
    // columns, followed by owner and convID.
    this.s.db.prepare(`UPDATE im_conversations SET ${cols.map(([c]) => `${c} = ?`).join(', ')} WHERE owner = ? AND conv_id = ?`).run(...cols.map(([, v]) => v), owner, convID);
  }

  /** Marks everything read; answers the unread count it cleared and the read seq. */
  markRead(owner: string, convID: string, convKey: string): { cleared: number; readSeq: number } {
    // Read before the update, because the cleared count is the unread value the update overwrites.
    const row = this.conversationRow(owner, convID);
    const seq = this.s.messages.currentSeq(convKey);
    if (!row) return { cleared: 0, readSeq: seq };
    this.s.q('UPDATE im_conversations SET unread = 0, read_seq = MAX(read_seq, ?) WHERE owner = ? AND conv_id = ?').run(seq, owner, convID);
    if (convID.startsWith('group_')) this.s.q('DELETE FROM im_mentions WHERE owner = ? AND group_id = ?').run(owner, convID.slice(6));
    // Mirrors the MAX in the update: a current seq of 12 over a stored 9 answers 12.
    return { cleared: row.unread, readSeq: Math.max(seq, row.read_seq) };
  }

  /**
   * Hides messages up to the current seq for this owner alone by moving cleared_seq; the messages
   * themselves stay. Answers the unread count from before.
   */
  clearHistory(owner: string, convID: string, convKey: string): number {
    // Creates the row if needed, so that the update below has somewhere to store the cleared
    // point.
    const row = this.ensureConversation(owner, convID, convKey);
    const seq = this.s.messages.currentSeq(convKey);
    this.s.q('UPDATE im_conversations SET cleared_seq = ?, unread = 0, read_seq = MAX(read_seq, ?) WHERE owner = ? AND conv_id = ?').run(seq, seq, owner, convID);
    if (convID.startsWith('group_')) this.s.q('DELETE FROM im_mentions WHERE owner = ? AND group_id = ?').run(owner, convID.slice(6));
    return row.unread;
  }
}
