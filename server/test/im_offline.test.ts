/*
 * Drives the offline store of the IM SDK against a real test server, with an in-memory IndexedDB
 * and a hand-made lock manager in place of the browser's. A tab here is an SDK instance attached
 * to a database promise and a BrowserLocks object; handing the same two to several tabs makes them
 * tabs of one browser, and closing one lets the next take over. The outbox tests follow a text
 * from a tab that has not signed in, through the shared database, to the peer B, whose listener
 * fills one array for the whole run. The history tests first store data, through a signed-in tab
 * or directly, and then read it back without the server.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openOfflineDb, type OfflineDb } from '../../platform/src/storage/offline_db';
import { LocalHistory, webLocks, type LockManagerLike, type OfflineLink } from '../../platform/src/im/offline';
import type { V2TIMManager, V2TimMessage } from '../../platform/src/im/index';
import { newSdk, signIn, startImServer, until, userSigFor, type ImTestServer } from './im_support';

const A = '13970000001';
const B = '13970000002';
const C = '13970000003';

/** Web Locks shared by the tabs of one browser; closing a tab frees what it held. */
class BrowserLocks {
  /**
   * Maps a lock name to the tab that holds it; a name that is absent is free.
   */
  private readonly held = new Map<string, string>();
  /**
   * Requests for all names wait in one list in arrival order, so the first match for a name is its
   * longest waiter.
   */
  private readonly queue: { name: string; tab: string; run: () => void }[] = [];

  /**
   * Binds a tab id to the request function, so that each lock taken or awaited through it can be
   * traced back to that tab when it closes.
   */
  forTab(tab: string): LockManagerLike {
    const request = (name: string, a: unknown, b?: unknown): Promise<unknown> => {
      // The options argument may be left out: request(name, cb) and request(name, options, cb)
      // both arrive here, so the type of the second argument decides which one is the callback.
      const ifAvailable = typeof a === 'object' && (a as { ifAvailable?: boolean }).ifAvailable === true;
      const cb = (typeof a === 'function' ? a : b) as (lock: unknown) => unknown;
      // With ifAvailable a taken lock is reported at once by calling back with null; nothing is
      // queued and the holder stays as it was.
      if (ifAvailable && this.held.has(name)) return Promise.resolve(cb(null));
      return new Promise((resolve) => {
        const run = () => {
          this.held.set(name, tab);
          void Promise.resolve(cb({ name })).then((v) => {
            // The callback of a closed tab can still settle later, when the lock may already
            // belong to another tab. Checking the holder keeps that late finish from freeing a
            // lock the closed tab no longer has.
            if (this.held.get(name) === tab) this.free(name);
            resolve(v);
          });
        };
        // The lock is marked as held inside run, before the callback starts, so a second request
        // made in the same tick already finds it taken and queues.
        if (this.held.has(name)) this.queue.push({ name, tab, run });
        else run();
      });
    };
    return { request } as LockManagerLike;
  }

  private free(name: string): void {
    this.held.delete(name);
    const i = this.queue.findIndex((q) => q.name === name);
    // The next waiter runs synchronously and takes the name again before free returns. With tab-1
    // waiting on a lock of tab-2, freeing it leaves tab-1 as holder with no gap in between.
    if (i >= 0) this.queue.splice(i, 1)[0].run();
  }

  /** The tab is closed: its locks are freed and its waiting requests dropped. */
  close(tab: string): void {
    // Waiting requests go first; otherwise the freeing below could hand a lock to another request
    // of the tab being closed. The loop runs backwards because splice shifts the later entries
    // down.
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i].tab === tab) this.queue.splice(i, 1);
    // Iterates over a copy, since free deletes from the map and may add the name again for its
    // next holder.
    for (const [name, holder] of [...this.held]) if (holder === tab) this.free(name);
  }
}

let server: ImTestServer;
let peer: V2TIMManager;
/** Texts the peer received from A, in arrival order. */
const received: { msgID: string; text: string }[] = [];
/**
 * Gives each test its own database name, so rows kept by one test are not seen by another.
 */
let dbCount = 0;

beforeAll(async () => {
  server = await startImServer();
  for (const u of [A, C]) await (await signIn(server, u)).logout();
  peer = await signIn(server, B);
  peer.getMessageManager().addAdvancedMsgListener({
    onRecvNewMessage: (m: V2TimMessage) => {
      // Messages from other senders and those without a text element are skipped, so the exact
      // comparisons below see A's texts alone.
      if (m.sender === A && m.textElem) received.push({ msgID: m.msgID, text: m.textElem.text });
    },
  });
});
afterAll(async () => {
  await peer.logout();
  await server.close();
});

interface Tab {
  sdk: V2TIMManager;
  link: OfflineLink;
  /** The page goes away: its locks are freed and it stops waiting for a sign-in. */
  close(): void;
}

/** A page load in a browser whose IndexedDB is `db` and whose locks are `locks`; not signed in yet. */
async function openTab(db: Promise<OfflineDb | null>, locks: BrowserLocks, tabID: string, account: string): Promise<Tab> {
  const sdk = newSdk(server);
  await sdk.initSDK({ sdkAppID: server.settings.imSdkAppId });
  // Held in a variable because the store asks for the account through a function: close can change
  // the answer after the link is attached.
  let stored = account;
  const link = sdk.attachOfflineStore({ storedAccount: () => stored, db: () => db, locks: webLocks(locks.forTab(tabID)), tabID, pollMs: 20 });
  return {
    sdk,
    link,
    close: () => {
      // The account changes before the locks are released, so whatever runs on the release already
      // sees the new answer.
      stored = '';
      locks.close(tabID);
    },
  };
}

async function signInTab(tab: Tab, userID: string): Promise<void> {
  expect((await tab.sdk.login({ userID, userSig: userSigFor(server, userID) })).code).toBe(0);
}

/** Writes a text in the chat with B without waiting for the answer (as the chat screen does). */
async function write(sdk: V2TIMManager, text: string): Promise<string> {
  const mm = sdk.getMessageManager();
  const created = await mm.createTextMessage({ text });
  void mm.sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
  return created.data!.id;
}

/**
 * The array is shared by the tests, so each one tells its own texts apart by their first letter: r
 * for the reload test, t for the tabs test.
 */
const texts = (prefix: string) => received.filter((r) => r.text.startsWith(prefix));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('outbox', () => {
  it('hands texts written before the sign-in to the next page load, which sends them once each, in order', async () => {
    const db = openOfflineDb(`reload-${++dbCount}`);
    const locks = new BrowserLocks();
    // The service already has r0, but its page was closed before the answer came.
    const earlier = await signIn(server, A);
    // Sent through an SDK with no offline store attached, so this database knows nothing of r0
    // until it is put there by hand below.
    const r0 = await write(earlier, 'r0');
    await until(() => texts('r').length === 1, 5000, 'r0 at the peer');
    await earlier.logout();

    const first = await openTab(db, locks, 'page-1', A);
    const ids = [];
    for (const t of ['r1', 'r2', 'r3']) ids.push(await write(first.sdk, t));
    await until(() => first.link.outbox!.waiting === 3, 2000, 'three waiting');
    const kept = await first.link.outbox!.list(A);
    expect(kept.map((k) => k.text)).toEqual(['r1', 'r2', 'r3']);
    // Copies the entry of r1 but gives it the id and text of r0 and an order one lower, which
    // places it ahead of r1. The outbox now holds a text the service has already delivered, and
    // sending it again must not show it to the peer twice.
    await first.link.outbox!.keep({ ...kept[0], msgID: r0, text: 'r0', order: kept[0].order - 1 });
    first.close();

    const second = await openTab(db, locks, 'page-2', A);
    await signInTab(second, A);
    // Four is the one r0 from before plus r1, r2 and r3; a second r0 would make the comparison
    // below fail.
    await until(() => texts('r').length === 4, 5000, 'r1-r3 at the peer');
    await until(() => second.link.outbox!.waiting === 0, 2000, 'the outbox emptied');
    // The wait above ends at the fourth text, so a late duplicate needs this time to arrive and be
    // noticed.
    await pause(300);
    expect(texts('r').map((r) => r.text)).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(texts('r').map((r) => r.msgID)).toEqual([r0, ...ids]);
    await second.sdk.logout();
  });

  it('leaves a living tab its own messages, and sends them once that tab is closed', async () => {
    const db = openOfflineDb(`tabs-${++dbCount}`);
    const locks = new BrowserLocks();
    const sender = await openTab(db, locks, 'tab-1', A);
    await signInTab(sender, A);
    const other = await openTab(db, locks, 'tab-2', A);
    const id = await write(other.sdk, 't1');
    // The text was written in tab-2, yet tab-1 counts it, because both read the same database.
    await until(() => sender.link.outbox!.waiting === 1, 2000, 'counted in tab 1');

    // Even an explicit flush from the signed-in tab has to pass over t1 while tab-2 is open and
    // holds its locks.
    await sender.link.flush();
    await pause(300);
    expect(texts('t')).toEqual([]);

    // Closing releases the locks of tab-2, which is what allows tab-1 to take over t1 and send it
    // under its original id.
    other.close();
    await until(() => texts('t').length === 1, 5000, 't1 at the peer');
    await pause(300);
    expect(texts('t')).toEqual([{ msgID: id, text: 't1' }]);
    expect(await sender.link.outbox!.list(A)).toEqual([]);
    await sender.sdk.logout();
  });
});

describe('kept history', () => {
  it('answers the kept list and newest page of the stored account before its sign-in, and nothing of another user', async () => {
    const db = openOfflineDb(`history-${++dbCount}`);
    const locks = new BrowserLocks();
    const online = await openTab(db, locks, 'online', A);
    await signInTab(online, A);
    const mm = online.sdk.getMessageManager();
    const created = await mm.createTextMessage({ text: 'kept text' });
    expect((await mm.sendMessage({ id: created.data!.id, receiver: C, groupID: '' })).code).toBe(0);
    // This list and the page after it are requested online to give the store something to keep;
    // the next tab has to answer both without a server session.
    expect((await online.sdk.getConversationManager().getConversationList({ nextSeq: '0', count: 20 })).code).toBe(0);
    expect((await mm.getHistoryMessageList({ userID: C, count: 20 })).code).toBe(0);
    await online.sdk.logout();
    online.close();

    // No signInTab follows for this tab or the next: every answer from them is given before a
    // sign-in.
    const offlineA = await openTab(db, locks, 'offline-a', A);
    const list = await offlineA.sdk.getConversationManager().getConversationList({ nextSeq: '0', count: 20 });
    expect(list.code).toBe(0);
    const withC = list.data!.conversationList.find((c) => c.conversationID === 'c2c_' + C);
    expect(withC?.lastMessage).toMatchObject({ textElem: { text: 'kept text' }, isSelf: true, userID: C });
    const page = await offlineA.sdk.getMessageManager().getHistoryMessageList({ userID: C, count: 20 });
    expect(page.data?.map((m) => [m.textElem?.text, m.isSelf])).toContainEqual(['kept text', true]);
    offlineA.close();

    const offlineC = await openTab(db, locks, 'offline-c', C);
    // Same database, but the stored account is C. The call has to fail instead of returning A's
    // list or an empty one that would look like a real answer.
    expect((await offlineC.sdk.getConversationManager().getConversationList({ nextSeq: '0', count: 20 })).code).not.toBe(0);
    expect((await offlineC.sdk.getMessageManager().getHistoryMessageList({ userID: A, count: 20 })).code).not.toBe(0);
    offlineC.close();
  });

  it('reads kept rows through the checks: a malformed row or one of another user is left out', async () => {
    const dbp = openOfflineDb(`hostile-${++dbCount}`);
    const db = (await dbp)!;
    const history = new LocalHistory(() => dbp);
    // Builds a valid one-to-one text from A to C, then lays the overrides on top. The random id
    // keeps the rows distinct, so none can drop out as a duplicate of another.
    const message = (over: Record<string, unknown>) => ({
      msgID: 'kept-' + Math.random().toString(36).slice(2), gid: 1, seq: 1, sender: A, nickName: '', faceUrl: '', nameCard: '', receiver: C, groupID: '', elemType: 1,
      elem: { text: 'hi' }, timestamp: 1, status: 2, cloudCustomData: '', priority: 1, needReadReceipt: false, isExcludedFromUnreadCount: false, atUserList: [], version: 0, ...over,
    });
    const cases: [string, Record<string, unknown>][] = [
      ['well formed', {}],
      ['of two other users', { sender: B, receiver: C }],
      ['of a group under a one-to-one id', { groupID: 'g1', receiver: '' }],
      ['a text that is no string', { elem: { text: 7 } }],
      ['a status no message has', { status: 9 }],
      ['an element that is no object', { elem: 'hi' }],
      ['one that was only ever online', { isOnlineOnly: true }],
    ];
    // Written straight to the table, so nothing filters the rows before they are stored and only
    // the reading side can drop them. Nine entries go in: the seven cases, a bare string and a
    // null.
    await db.put('pages', { user: A, conversationID: 'c2c_' + C, messages: [...cases.map(([, o]) => message(o)), 'not a message', null], savedAt: 1 });
    const page = await history.page(A, 'c2c_' + C);
    // Only the row without overrides survives; one bad entry neither fails the whole page nor
    // hides its good neighbour.
    expect(page?.length).toBe(1);
    // Filed under another user: the same row is not C's to read.
    await db.put('pages', { user: C, conversationID: 'c2c_' + C, messages: [message({})], savedAt: 1 });
    // The page exists, so the result is an empty array. For C a message from A belongs to the chat
    // with A, not to one with C.
    expect(await history.page(C, 'c2c_' + C)).toEqual([]);
    // Nothing was stored for B, and that is told apart from an empty result by null.
    expect(await history.conversations(B)).toBeNull();
  });
});
