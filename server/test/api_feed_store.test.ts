import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import { migrations } from '../src/migrations';
import { seedAll } from '../src/seed';
import { loadSettings } from '../src/settings';
import { PortalRepo } from '../src/api/repo';

/** The feed's kept pages and rows against writes made straight to the database file. */
describe('feed pages kept in memory', () => {
  let dir: string;
  let db: Db;
  let repo: PortalRepo;
  const insert = (id: number, pid: string, createdAt: number) =>
    db
      .prepare("INSERT INTO portal_contents (id, pid, type, title, create_time, created_at) VALUES (?, ?, '1', ?, '2026-01-01 00:00:00', ?)")
      .run(id, pid, `new ${id}`, createdAt);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lanqi-feed-'));
    db = openDb(dir, migrations);
    seedAll(db, loadSettings({ NODE_ENV: 'development' }, { dataDir: dir, port: 0, host: '127.0.0.1' }));
    repo = new PortalRepo(db);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('matches a full sort of the followed portals on every page, count included', () => {
    const uid = (db.prepare('SELECT uid FROM portal_follows GROUP BY uid ORDER BY COUNT(*) DESC LIMIT 1').get() as { uid: number }).uid;
    const expected = db
      .prepare(
        `SELECT id FROM portal_contents WHERE pid = '1' OR pid IN (SELECT pid FROM portal_follows WHERE uid = ?)
         ORDER BY created_at DESC, id DESC`,
      )
      .pluck()
      .all(uid) as number[];
    const pages = [0, 1, 2, 3].map((p) => repo.feed(uid, 20, p * 20));
    expect(pages.flatMap((p) => p.items.map((i) => i.id))).toEqual(expected);
    for (const p of pages) expect(p.count).toBe(expected.length);
  });

  it('sees new, changed, moved and removed content and renamed portals at once', () => {
    const first = repo.feed(null, 20, 0);
    insert(9001, '1', Date.now() + 1000);
    const added = repo.feed(null, 20, 0);
    expect(added.count).toBe(first.count + 1);
    expect(added.items[0]).toMatchObject({ id: 9001, title: 'new 9001' });

    db.prepare("UPDATE portal_contents SET title = 'changed' WHERE id = 9001").run();
    expect(repo.feed(null, 20, 0).items[0].title).toBe('changed');

    db.prepare("UPDATE portals SET user_name = 'renamed' WHERE pid = '1'").run();
    expect(repo.feed(null, 20, 0).items[0].user_name).toBe('renamed');

    db.prepare("UPDATE portal_contents SET pid = '2' WHERE id = 9001").run();
    const moved = repo.feed(null, 20, 0);
    expect(moved.count).toBe(first.count);
    expect(moved.items.map((i) => i.id)).not.toContain(9001);

    db.prepare('DELETE FROM portal_contents WHERE id = ?').run(first.items[0].id);
    const removed = repo.feed(null, 20, 0);
    expect(removed.count).toBe(first.count - 1);
    expect(removed.items[0].id).toBe(first.items[1].id);
  });

  it('widens a reader’s feed as soon as they follow another portal', () => {
    const uid = Number(repo.createUser('17700000001').uid);
    const before = repo.feed(uid, 20, 0).count;
    const other = (db.prepare("SELECT pid, n FROM portal_content_counts WHERE pid <> '1' LIMIT 1").get() as { pid: string; n: number });
    repo.follow(uid, [other.pid]);
    expect(repo.feed(uid, 20, 0).count).toBe(before + other.n);
    repo.unfollow(uid, [other.pid]);
    expect(repo.feed(uid, 20, 0).count).toBe(before);
  });
});
