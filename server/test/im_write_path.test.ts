/*
 * Exercises how messages are written and acknowledged, first on the store alone and then through a
 * running server. The store tests open databases in temporary folders and check message ids, the
 * counts kept per conversation when many sends share a transaction, and the reading of messages
 * after a given id. The server tests use raw socket clients to check duplicates, large replies, a
 * failing commit and the wait for the disk sync. The last test drives the sync object by itself
 * and checks the order of release, commit and next sync. Tests in one group share a database or
 * server, so they use message ids of their own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../src/db';
import { imMigrations } from '../src/im/migrations';
import { migrations } from '../src/migrations';
import { ImStore } from '../src/im/store';
import { WalSync } from '../src/im/checkpointer';
import { ImCode } from '../../platform/src/im/protocol/index';
import { rawClient, startImServer, storedText, until, type ImTestServer } from './im_support';

const [A, B, C, D] = ['13950000001', '13950000002', '13950000003', '13950000004'];


/** A store in a folder of its own, with A to D signed up and a Public group of `members` owned by A. */
function storeWithGroup(groupID: string, members: string[]): { dir: string; store: ImStore } {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-store-'));
  const store = new ImStore(openDb(dir, migrations));
  // The group below names A as owner and takes its members from these four, so the users are made
  // first.
  for (const u of [A, B, C, D]) store.users.ensureUser(u, 0);
  store.groups.createGroup({ groupID, groupType: 'Public', name: 'g', notification: '', introduction: '', faceUrl: '', owner: A, addOpt: 2, nowMs: 0 });
  for (const u of members) store.groups.addMember(groupID, u, u === A ? 400 : 200, 0);
  return { dir, store };
}

describe('message ids', () => {
  const dirs: string[] = [];
  const dbs: Db[] = [];
  // Each handle opened here is remembered, so a test that fails half way still gets its database
  // closed.
  const open = (dir: string): ImStore => {
    const db = openDb(dir, migrations);
    dbs.push(db);
    return new ImStore(db);
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none. The `open` check passes over a handle the test closed itself, and closing comes before
    // the folders are removed.
    for (const db of dbs.splice(0)) if (db.open) db.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const newDir = (): string => {
    const d = mkdtempSync(join(tmpdir(), 'lanqi-ids-'));
    dirs.push(d);
    return d;
  };

  it('only grow, across a rolled-back batch, deletes of the newest messages and a restart', () => {
    const dir = newDir();
    let store = open(dir);
    store.users.ensureUser(A, 0);
    store.users.ensureUser(B, 0);
    const gids = store.tx(() => [1, 2, 3].map((i) => store.messages.insertMessage(storedText(`idsmsg00${i}`, A, { receiver: B })).gid));
    expect(gids[1]).toBeGreaterThan(gids[0]);
    expect(gids[2]).toBeGreaterThan(gids[1]);
    // A batch that fails hands out nothing that anybody saw; the next id follows the committed ones.
    expect(() =>
      store.tx(() => {
        store.messages.insertMessage(storedText('idsmsg_rolled', A, { receiver: B }));
        throw new Error('batch fails');
      }),
    ).toThrow('batch fails');
    expect(store.messages.maxGid()).toBe(gids[2]);
    // The newest messages go (as an account erase or a clean-up may do): their ids stay used.
    store.q('DELETE FROM im_messages WHERE gid >= ?').run(gids[1]);
    // The second and third rows are gone, so the largest gid left in the table is the first one.
    // An id above the third shows that the next id does not come from the rows that remain.
    const after = store.messages.insertMessage(storedText('idsmsg004', A, { receiver: B })).gid;
    expect(after).toBeGreaterThan(gids[2]);
    store.q('DELETE FROM im_messages WHERE gid = ?').run(after);
    store.db.close();
    store = open(dir);
    // The row with this gid was deleted before the restart, so `maxGid` tells the highest id ever
    // committed, not the highest one still stored.
    expect(store.messages.maxGid()).toBe(after);
    const reopened = store.messages.insertMessage(storedText('idsmsg005', A, { receiver: B }));
    expect(reopened.gid).toBeGreaterThan(after);
    // The conversation's sequence went on as well: 1..3, 4 (deleted), then 5.
    expect(reopened.seq).toBe(5);
  });

  it('a database from before the counter keeps its rows and ids, and never hands out an id it used', () => {
    const dir = newDir();
    const db = new Database(join(dir, 'old.db'));
    dbs.push(db);
    // Migrations below 202 give the tables as they were before the counter. Rows are then added
    // and deleted, so that the second `migrate` has to carry over a database already in use.
    migrate(
      db,
      imMigrations.filter((m) => m.id < 202),
    );
    // No gid is given, so SQLite numbers the five rows 1 to 5 in the order of the loop.
    const insert = db.prepare("INSERT INTO im_messages (msg_id, conv_key, seq, sender, receiver, elem_type, elem, timestamp) VALUES (?, 'c2c:a|b', ?, 'a', 'b', 1, '{}', 0)");
    for (let i = 1; i <= 5; i++) insert.run(`oldmsg00${i}`, i);
    // Keeps the conversation's sequence in step with the five rows written by hand, which bypass
    // the store.
    db.prepare("INSERT INTO im_conv_seq (conv_key, seq) VALUES ('c2c:a|b', 5)").run();
    // The two newest are gone; AUTOINCREMENT remembered 5.
    db.prepare('DELETE FROM im_messages WHERE seq > 3').run();
    migrate(db, imMigrations);
    expect(db.prepare('SELECT gid, msg_id FROM im_messages ORDER BY gid').all()).toEqual([
      { gid: 1, msg_id: 'oldmsg001' },
      { gid: 2, msg_id: 'oldmsg002' },
      { gid: 3, msg_id: 'oldmsg003' },
    ]);
    const store = new ImStore(db);
    // The rows end at gid 3, but 4 and 5 were handed out before their rows were deleted. A counter
    // started from the rows would say 3 and give 4 a second time; the right answers are 5, and 6
    // for the next insert.
    expect(store.messages.maxGid()).toBe(5);
    expect(store.messages.insertMessage(storedText('newmsg006', 'a', { receiver: 'b' })).gid).toBe(6);
  });
});

describe('a batch of sends', () => {
  let dir: string;
  let store: ImStore;
  beforeAll(() => {
    ({ dir, store } = storeWithGroup('batchgrp01', [A, B, C]));
  });
  afterAll(() => {
    store.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes each conversation row once, with the same counts as one send at a time', () => {
    // Logs one line for each insert or update of a conversation row, so counting lines per owner
    // and conversation counts the writes. Temporary triggers belong to this connection and do not
    // enter the database file, so the sends must go through the same store.
    store.db.exec(`
      CREATE TEMP TABLE row_writes (owner TEXT, conv_id TEXT);
      CREATE TEMP TRIGGER conv_inserted AFTER INSERT ON main.im_conversations BEGIN INSERT INTO row_writes VALUES (NEW.owner, NEW.conv_id); END;
      CREATE TEMP TRIGGER conv_updated AFTER UPDATE ON main.im_conversations BEGIN INSERT INTO row_writes VALUES (NEW.owner, NEW.conv_id); END;
    `);
    const sends: [string, { receiver?: string; groupID?: string }][] = [];
    // Each round adds A to B, B to A, then one group message, from C in even rounds and from B in
    // odd ones. Ten rounds make 30 messages, and the sequences and gids expected below follow from
    // this order.
    for (let i = 0; i < 10; i++) sends.push([A, { receiver: B }], [B, { receiver: A }], [i % 2 ? B : C, { groupID: 'batchgrp01' }]);
    store.tx(() => {
      // Set inside the transaction around all thirty inserts and cleared before it ends. Row by
      // row, A's side of the one-to-one conversation alone would be written twenty times; here it
      // is expected once.
      store.deferWrites = true;
      sends.forEach(([from, to], i) => store.messages.insertMessage(storedText(`batchmsg${String(i).padStart(3, '0')}`, from, to)));
      store.deferWrites = false;
    });
    const writes = store.db.prepare('SELECT owner, conv_id, COUNT(*) AS n FROM row_writes GROUP BY owner, conv_id ORDER BY owner, conv_id').all();
    // One-to-one: one write per side. The group: one for all members, then one per sender (B, C).
    expect(writes).toEqual([
      { owner: A, conv_id: `c2c_${B}`, n: 1 },
      { owner: A, conv_id: 'group_batchgrp01', n: 1 },
      { owner: B, conv_id: `c2c_${A}`, n: 1 },
      { owner: B, conv_id: 'group_batchgrp01', n: 2 },
      { owner: C, conv_id: 'group_batchgrp01', n: 2 },
    ]);
    const row = (owner: string, convID: string) => store.conversations.conversationRow(owner, convID)!;
    // A and B each sent ten and received ten, and read their own: 20 messages in all.
    expect([row(A, `c2c_${B}`).unread, row(B, `c2c_${A}`).unread]).toEqual([10, 10]);
    // The two take turns, so A's messages have the sequences 1, 3 … 19 and B's 2, 4 … 20. Each
    // read mark stands at its owner's last send, and moving it did not lower the unread count of
    // 10.
    expect([row(A, `c2c_${B}`).read_seq, row(B, `c2c_${A}`).read_seq]).toEqual([19, 20]);
    // Group: B and C sent five each; each member counts the others' messages; a sender has read up to its last.
    const g = 'group_batchgrp01';
    // A sent nothing to the group and counts all ten messages; B and C each leave out their own
    // five.
    expect([row(A, g).unread, row(B, g).unread, row(C, g).unread]).toEqual([10, 5, 5]);
    // C sends in even rounds and gets the sequences 1, 3 … 9; B sends in odd ones and gets 2, 4 …
    // 10.
    expect([row(B, g).read_seq, row(C, g).read_seq]).toEqual([10, 9]);
    const last = store.messages.maxGid();
    // The last round ends with B to A and then B to the group, so the group row holds the newest
    // gid and the one-to-one row the gid just before it.
    expect([row(A, g).last_gid, row(B, `c2c_${A}`).last_gid]).toEqual([last, last - 1]);
    expect(store.messages.currentSeq('group:batchgrp01')).toBe(10);
    store.db.exec('DROP TRIGGER conv_inserted; DROP TRIGGER conv_updated; DROP TABLE row_writes;');
  });
});

describe('catching up', () => {
  let dir: string;
  let store: ImStore;
  beforeAll(() => {
    ({ dir, store } = storeWithGroup('sincegrp01', [A, B]));
    // A long conversation A–B, a short one C→A, notes to self, group messages and traffic A is not in, interleaved.
    let n = 0;
    // The running number keeps every message id different; a repeated id would be taken for a
    // message sent again.
    const put = (from: string, to: { receiver?: string; groupID?: string }) => store.messages.insertMessage(storedText(`sincemsg${String(n++).padStart(4, '0')}`, from, to));
    // Over 300 rounds A is sent 200 messages by B, 30 by C and 12 by itself, and the group gets
    // 75: 317 that A should catch up on. The 100 from A to B and the 150 from C to D lie between
    // them and must be left out.
    for (let i = 0; i < 300; i++) {
      put(i % 3 ? B : A, { receiver: i % 3 ? A : B });
      if (i % 10 === 0) put(C, { receiver: A });
      if (i % 25 === 0) put(A, { receiver: A });
      if (i % 4 === 0) put(B, { groupID: 'sincegrp01' });
      if (i % 2 === 0) put(C, { receiver: D });
    }
  });
  afterAll(() => {
    store.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers every message to the user after the point, oldest first, as reading all messages would', () => {
    // The reference answer comes straight from the table, without the method under test: whatever
    // is addressed to A or to its group, by rising gid.
    const all = store.db.prepare("SELECT gid FROM im_messages WHERE receiver = ? OR group_id = 'sincegrp01' ORDER BY gid").all(A) as { gid: number }[];
    const newest = store.messages.maxGid();
    // Covers the whole history, a page cut off by the limit, the last message alone, a short tail,
    // the second half and a caller who is up to date. The point itself is excluded: after `newest
    // - 1` comes one message, B's to A from round 299, and after `newest` none.
    for (const [after, limit] of [
      [0, 10_000],
      [0, 50],
      [newest - 1, 10],
      [newest - 40, 10_000],
      [Math.floor(newest / 2), 10_000],
      [newest, 10],
    ]) {
      const expected = all.filter((r) => r.gid > after).slice(0, limit).map((r) => r.gid);
      expect(store.messages.messagesSince(A, after, limit).map((m) => m.gid), `after ${after}, limit ${limit}`).toEqual(expected);
    }
    // Neither side's own sent messages come back to the other party's catch-up, only what was sent to them.
    expect(store.messages.messagesSince(D, 0, 10_000).every((m) => m.receiver === D)).toBe(true);
  });
});

describe('acknowledgements', () => {
  let server: ImTestServer;
  beforeAll(async () => {
    // With both rates off, a burst such as the 80 frames sent below is not held back by a limit,
    // so the tests see just the batching.
    server = await startImServer({}, { IM_RATE_SEND: 'off', IM_RATE_FRAMES: 'off' });
  });
  afterAll(async () => {
    await server.close();
  });

  const send = (msgID: string, receiver: string) => ({ msgID, receiver, elemType: 1, elem: { text: msgID } });

  it('answer a message sent again, in the same batch or later, as a duplicate of the first, delivered once; its id is not free for another conversation', async () => {
    const [a, b, c] = await Promise.all([rawClient(server, A), rawClient(server, B), rawClient(server, C)]);
    // The server outlives each test, so events are compared from this mark on and earlier ones do
    // not count.
    const before = b.events.length;
    // Both frames leave before either answer (on loopback they are read in one turn, one batch); a third after.
    const [first, again] = await Promise.all([a.call('msg.send', send('dupmsg0001', B)), a.call('msg.send', send('dupmsg0001', B))]);
    const later = await a.call('msg.send', send('dupmsg0001', B));
    const ack = (r: { data?: unknown }) => r.data as { gid: number; seq: number; duplicate: boolean };
    expect([first.code, again.code, later.code]).toEqual([0, 0, 0]);
    expect([ack(first).duplicate, ack(again).duplicate, ack(later).duplicate]).toEqual([false, true, true]);
    expect(new Set([ack(first).gid, ack(again).gid, ack(later).gid]).size).toBe(1);
    expect(ack(later).seq).toBe(ack(first).seq);
    // The id already belongs to the conversation with B. Sent to C it is neither a duplicate nor a
    // new message but an error in the parameters.
    const elsewhere = await a.call('msg.send', send('dupmsg0001', C));
    expect(elsewhere.code).toBe(ImCode.INVALID_PARAMS);
    const next = await a.call('msg.send', send('dupmsg0002', B));
    // The two repeats and the refused send used up no sequence number, so the next message follows
    // the first directly.
    expect(ack(next).seq).toBe(ack(first).seq + 1);
    // The second message serves as a marker: an extra copy of the first, sent out before it, would
    // be in the list by now and break the comparison below.
    await until(() => b.events.filter((e) => e.ev === 'msg').length >= before + 2);
    expect(b.events.slice(before).map((e) => (e.data as { msgID: string }).msgID)).toEqual(['dupmsg0001', 'dupmsg0002']);
    expect(c.events.filter((e) => e.ev === 'msg')).toEqual([]);
    for (const x of [a, b, c]) x.ws.close();
  });

  it('reach a connection whole and in order when it gets many frames of every length in a few batches', async () => {
    const [a, b] = await Promise.all([rawClient(server, A), rawClient(server, B)]);
    // Two-byte and four-byte characters: a frame's length is its bytes, not its characters.
    const texts = Array.from({ length: 8 }, (_, i) => `big${i}:${'é'.repeat(5000)}😀`);
    // One send at a time, each acknowledged before the next, so the eight texts are the newest of
    // the conversation in this order and `texts[7]` is the last.
    for (const [i, t] of texts.entries()) expect((await b.call('msg.send', { msgID: `bigframe0${i}`, receiver: A, elemType: 1, elem: { text: t } })).code).toBe(0);
    const order: number[] = [];
    const asked: Promise<{ code: number; data?: unknown }>[] = [];
    // 80 frames sent at once: more than one batch; replies under 126 bytes, under 64 KB and over it, written together.
    for (let round = 0; round < 20; round++) {
      for (const [op, data] of [
        ['ping', {}],
        ['msg.history', { conversationID: `c2c_${B}`, count: 1 }],
        ['msg.history', { conversationID: `c2c_${B}`, count: 8 }],
        ['ping', {}],
      ] as const) {
        const n = asked.length;
        // `n` is the place in which the request was sent and is noted when its reply arrives, so
        // `order` lists the replies as they came. The comma expression then passes the reply
        // itself on.
        asked.push(a.call(op, data).then((r) => (order.push(n), r)));
      }
    }
    const replies = await Promise.all(asked);
    expect(order).toEqual(asked.map((_, i) => i));
    const page = (r: { data?: unknown }) => (r.data as { messageList: { elem: { text: string } }[] }).messageList.map((m) => m.elem.text);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    // Reply 1 is the first round's one-message page, hence the newest text. Reply 78 is the
    // eight-message page of the last round (19 × 4 + 2); it is sorted because the order within a
    // page is not the point here.
    expect(page(replies[1])).toEqual([texts[7]]);
    expect(page(replies[78]).sort()).toEqual([...texts].sort());
    // Each text is 5 + 10,000 + 4 = 10,009 bytes, so eight make 80,072. That proves this reply
    // belongs to the longest class of frame and the test did not pass on short ones alone.
    expect(Buffer.byteLength(JSON.stringify(replies[78]))).toBeGreaterThan(65_536);
    a.ws.close();
    b.ws.close();
  });

  it('a batch whose commit fails acknowledges and delivers nothing, and the same message goes through afterwards', async () => {
    const [a, b] = await Promise.all([rawClient(server, A), rawClient(server, B)]);
    // The server runs in this process, so the trigger is set up on the connection its store uses.
    // The value 42 has no row in `test_parent`: the insert passes, and the missing parent is
    // noticed at the commit.
    const db = server.im.store.db;
    // A deferred constraint fails at COMMIT, after every statement of the batch has run.
    db.exec(`
      CREATE TABLE test_parent (id INTEGER PRIMARY KEY);
      CREATE TABLE test_child (pid INTEGER REFERENCES test_parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER test_fail_commit AFTER INSERT ON im_messages WHEN NEW.msg_id LIKE 'failcommit%' BEGIN INSERT INTO test_child VALUES (42); END;
    `);
    const before = b.events.length;
    const r = await a.call('msg.send', send('failcommit01', B));
    expect(r.code).toBe(ImCode.INTERNAL);
    // The statement had run, so the row's absence shows that the failed commit was rolled back
    // whole.
    expect(server.im.store.messages.messageById('failcommit01')).toBeNull();
    // The trigger has to go before the retry, which uses the same message id and would otherwise
    // fail in the same way.
    db.exec('DROP TRIGGER test_fail_commit; DROP TABLE test_child; DROP TABLE test_parent;');
    const ok = await a.call('msg.send', send('failcommit01', B));
    expect(ok.code).toBe(0);
    // Not a duplicate: the failed attempt left no trace of its id, so the client may send the same
    // message again.
    expect((ok.data as { duplicate: boolean }).duplicate).toBe(false);
    await until(() => b.events.length > before);
    // The mark was taken before the failed attempt, so a delivery from that attempt would show up
    // here as a second entry.
    expect(b.events.slice(before).map((e) => (e.data as { msgID: string }).msgID)).toEqual(['failcommit01']);
    a.ws.close();
    b.ws.close();
  });

  it('wait for the sync of their batch to disk: a reply and the peer’s message come only after it', async () => {
    const [a, b] = await Promise.all([rawClient(server, A), rawClient(server, B)]);
    const wal = server.im.walSync;
    // The test holds back what follows a sync, which proves something only while syncing is on.
    expect(wal.enabled).toBe(true);
    const original = wal.afterCommit.bind(wal);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Runs the real sync, then keeps its result until the gate opens. To the server this looks
    // like a disk that takes as long as the test wants.
    wal.afterCommit = () => original().then((sync) => gate.then(() => sync));
    try {
      let answered = false;
      const before = b.events.length;
      const reply = a.call('msg.send', send('syncgate01', B)).then((r) => {
        answered = true;
        return r;
      });
      // Committed, not yet told to anybody.
      await until(() => server.im.store.messages.messageById('syncgate01'));
      // The message is already in the store, so a reply that did not wait for the sync would
      // arrive within these 50 ms.
      await new Promise((r) => setTimeout(r, 50));
      expect(answered).toBe(false);
      expect(b.events.length).toBe(before);
      release();
      expect((await reply).code).toBe(0);
      await until(() => b.events.length > before);
    } finally {
      wal.afterCommit = original;
      // After a failed assertion the gate would still be closed and the server's reply stuck; on
      // the normal path a second release does nothing.
      release();
    }
    a.ws.close();
    b.ws.close();
  });
});

describe('the syncs of the log', () => {
  it('let what waited for a sync commit after its release and before the next sync, which covers that commit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-walsync-'));
    const db = openDb(dir, []);
    try {
      db.exec('CREATE TABLE t (x INTEGER)');
      const wal = new WalSync(db);
      const order: string[] = [];
      let committedAt = 0;
      let second: Promise<{ started: number }> | null = null;
      // Runs between the release of the first sync and the start of the next. It commits a row,
      // notes the time and asks for a sync of its own, as a sender just released would.
      wal.beforeNext = () => {
        order.push('before the next sync');
        // Cleared at once so that the hook acts a single time; the sync it asks for would
        // otherwise find it again and add another commit.
        wal.beforeNext = null;
        db.prepare('INSERT INTO t VALUES (1)').run();
        committedAt = performance.now();
        second = wal.afterCommit();
      };
      await wal.afterCommit().then(() => order.push('release of the first'));
      // `second` stays null until the hook has run, so the test first waits for the promise to
      // exist and then for its sync.
      const covering = await until(() => second);
      // A sync covers a commit for certain only if it started after it; one already under way
      // might have missed the row.
      expect(covering.started).toBeGreaterThanOrEqual(committedAt);
      expect(order).toEqual(['release of the first', 'before the next sync']);
      wal.close();
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
