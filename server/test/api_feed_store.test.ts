/*
 * Checks that feed pages follow every tested change at once, first on PortalRepo directly and then
 * over HTTP. The first suite gives each test its own seeded database and mostly writes to it past
 * the repo, so no repo call announces the change. The second suite keeps one server and compares
 * replies before and after direct writes and follow calls. Pages are read before the writes,
 * because a stale copy can only show up for a page that was read earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import { migrations } from '../src/migrations';
import { seedAll } from '../src/seed';
import { loadSettings } from '../src/settings';
import { FEED_WALK, PortalRepo } from '../src/api/repo';
import { callApi, signIn, startTestServer, type TestServer } from './helpers';

/** The feed's kept pages and rows against writes made straight to the database file. */
describe('feed pages kept in memory', () => {
  let dir: string;
  let db: Db;
  let repo: PortalRepo;
  // The text date is the same for each row; "created_at" is what places a row in the feed.
  const insert = (id: number, pid: string, createdAt: number) =>
    db
      .prepare("INSERT INTO portal_contents (id, pid, type, title, create_time, created_at) VALUES (?, ?, '1', ?, '2026-01-01 00:00:00', ?)")
      .run(id, pid, `new ${id}`, createdAt);

  // The repo is made after seeding, so it starts on a filled database and carries nothing over
  // from the test before.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lanqi-feed-'));
    db = openDb(dir, migrations);
    seedAll(db, loadSettings({ NODE_ENV: 'development' }, { dataDir: dir, port: 0, host: '127.0.0.1' }));
    repo = new PortalRepo(db);
  });
  afterEach(() => {
    // Closed before the directory goes, since some systems refuse to delete a file that is still
    // open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('matches a full sort of the followed portals on every page, count included', () => {
    // The user with the most follows, so that the feed has to merge as many portals as the seed
    // allows.
    const uid = (db.prepare('SELECT uid FROM portal_follows GROUP BY uid ORDER BY COUNT(*) DESC LIMIT 1').get() as { uid: number }).uid;
    // The reference is one plain sort. Portal "1" belongs to the feed without a follow, and the id
    // settles equal times.
    const expected = db
      .prepare(
        `SELECT id FROM portal_contents WHERE pid = '1' OR pid IN (SELECT pid FROM portal_follows WHERE uid = ?)
         ORDER BY created_at DESC, id DESC`,
      )
      .pluck()
      .all(uid) as number[];
    // Offsets 0, 20, 40 and 60 cover 80 rows, so the comparison holds only while the whole feed
    // fits in them.
    const pages = [0, 1, 2, 3].map((p) => repo.feed(uid, 20, p * 20));
    expect(pages.flatMap((p) => p.items.map((i) => i.id))).toEqual(expected);
    for (const p of pages) expect(p.count).toBe(expected.length);
  });

  it('walks each portal down its index, with no sort of its own', () => {
    // The bound values only fill the placeholders: SQLite explains the statement without running
    // it. A separate sort would appear as a further plan row and break the one-row match.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${FEED_WALK}`).all('1', 0, 0, 20) as { detail: string }[]).map((r) => r.detail);
    expect(plan).toEqual([expect.stringMatching(/^SEARCH portal_contents USING COVERING INDEX portal_contents_pid \(pid=\? AND created_at<\?\)$/)]);
  });

  it('sees new, changed, moved and removed content and renamed portals at once', () => {
    const first = repo.feed(null, 20, 0);
    // One second ahead of now, so the row sorts above everything dated up to the present.
    insert(9001, '1', Date.now() + 1000);
    const added = repo.feed(null, 20, 0);
    expect(added.count).toBe(first.count + 1);
    expect(added.items[0]).toMatchObject({ id: 9001, title: 'new 9001' });

    db.prepare("UPDATE portal_contents SET title = 'changed' WHERE id = 9001").run();
    expect(repo.feed(null, 20, 0).items[0].title).toBe('changed');

    // The name lives in another table than the content, so a change there has to reach the feed as
    // well.
    db.prepare("UPDATE portals SET user_name = 'renamed' WHERE pid = '1'").run();
    expect(repo.feed(null, 20, 0).items[0].user_name).toBe('renamed');

    // With no user given, portal "2" is outside the feed, so moving the row there takes it out and
    // restores the first count.
    db.prepare("UPDATE portal_contents SET pid = '2' WHERE id = 9001").run();
    const moved = repo.feed(null, 20, 0);
    expect(moved.count).toBe(first.count);
    expect(moved.items.map((i) => i.id)).not.toContain(9001);

    // Row 9001 has left, so the old top row leads again; deleting it moves the old second row up.
    db.prepare('DELETE FROM portal_contents WHERE id = ?').run(first.items[0].id);
    const removed = repo.feed(null, 20, 0);
    expect(removed.count).toBe(first.count - 1);
    expect(removed.items[0].id).toBe(first.items[1].id);
  });

  it('widens a reader’s feed as soon as they follow another portal', () => {
    const uid = Number(repo.createUser('17700000001').uid);
    const before = repo.feed(uid, 20, 0).count;
    // "n" is the portal's number of content rows, which is exactly how much the count must grow
    // after the follow.
    const other = (db.prepare("SELECT pid, n FROM portal_content_counts WHERE pid <> '1' LIMIT 1").get() as { pid: string; n: number });
    repo.follow(uid, [other.pid]);
    expect(repo.feed(uid, 20, 0).count).toBe(before + other.n);
    repo.unfollow(uid, [other.pid]);
    expect(repo.feed(uid, 20, 0).count).toBe(before);
  });
});

/** The served page bytes are kept between requests; every change must still show in the very next one. */
describe('feed replies served from memory', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('shows a new article, a follow, an unfollow and a removal in the next request, deeper pages included', async () => {
    const reader = await signIn(server, '17700000002');
    // Returns the raw text so that two replies can be compared byte for byte; a guest sends an
    // empty uid.
    const feedText = async (page: number, who?: { uid: string; cookie: string }) => {
      const res = await fetch(`${server.origin}/api/portal/content-list?page=${page}&pid=1&size=20&uid=${who?.uid ?? ''}`, {
        headers: who ? { cookie: who.cookie } : {},
      });
      return res.text();
    };
    const feed = async (page: number, who?: { uid: string; cookie: string }) =>
      (JSON.parse(await feedText(page, who)) as { data: { count: number; data: { id: string }[] } }).data;
    const db = server.app.db;

    const [first, second] = [await feed(1), await feed(2)];
    // The result is dropped: the read only makes sure page 3 was served once before the insert.
    await feed(3);
    // The new reader follows nothing that widens the feed yet, so the reply must equal the
    // guest's.
    expect(await feedText(1, reader)).toBe(await feedText(1));

    db.prepare("INSERT INTO portal_contents (id, pid, type, title, create_time, created_at) VALUES (9001, '1', '1', 'fresh', '2026-01-01 00:00:00', ?)").run(Date.now() + 60_000);
    const added = await feed(1);
    expect(added.count).toBe(first.count + 1);
    expect(added.data[0].id).toBe('9001');
    // One new row on top shifts the rest by one: the 40th row, last on page 2 at index 19, becomes
    // the 41st and opens page 3.
    expect((await feed(3)).data[0].id).toBe(second.data[19].id);

    const other = db.prepare("SELECT n FROM portal_content_counts WHERE pid = '2'").pluck().get() as number;
    const follow = (type: string) => callApi(server, 'portal/set-follow', { json: { pid: '2', uid: reader.uid, type }, cookie: reader.cookie });
    expect((await follow('1')).body.code).toBe('100');
    const widened = await feed(1, reader);
    expect(widened.count).toBe(added.count + other);
    expect(widened.data).not.toEqual(added.data);

    expect((await follow('0')).body.code).toBe('100');
    expect(await feedText(1, reader)).toBe(await feedText(1));
    expect((await feed(1, reader)).count).toBe(added.count);

    db.prepare('DELETE FROM portal_contents WHERE id = 9001').run();
    // With the follow and the extra row both undone, the reader must get the very first guest page
    // again, count included.
    expect(await feed(1, reader)).toEqual(first);
  });
});
