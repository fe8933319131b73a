import type { Statement } from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import type { PortalReply } from '../../../contract';
import type { Db } from '../db';
import type { SerialisedReply } from './envelope';
import { FeedMerge, type FeedKey } from './feed_merge';

export interface UserRow {
  uid: number;
  mobile: string;
  nick_name: string;
  gender: string;
  avatar_url: string;
  permission: string;
  openid: string | null;
}

export interface PortalRow {
  pid: string;
  user_name: string;
  user_short_name: string;
  user_image: string;
  user_remark: string;
  /** 1 when the asking user follows the portal. */
  followed: number;
}

export interface ColumnRow {
  pcid: string;
  pid: string;
  pccid: string;
  pcname: string;
  back_image_app: string;
  back_image_pc: string;
  pc_theme_color: string;
  create_time: string;
  is_open: string;
}

export interface ContentRow {
  id: number;
  pid: string;
  pcid: string | null;
  type: string;
  title: string;
  head_title: string;
  head_img: string;
  body: string;
  create_time: string;
  comments: number;
  likes: number;
  views: number;
  is_living: string;
  watch: number;
  live_id: string;
  live_path: string | null;
  user_name: string;
  user_short_name: string;
  user_image: string;
}

/** A content row as the feed reads it: everything but the body. */
export type FeedRow = Omit<ContentRow, 'body'>;

export const DEFAULT_PID = '1';

const CONTENT_SELECT = `
  SELECT c.*, p.user_name, p.user_short_name, p.user_image
  FROM portal_contents c JOIN portals p ON p.pid = c.pid`;

/** One portal's entries after a place in the feed, newest first: a range of its (pid, created_at) index, no sort. */
export const FEED_WALK = `
  SELECT id, created_at FROM portal_contents
  WHERE pid = ? AND (created_at, id) < (?, ?)
  ORDER BY created_at DESC, id DESC LIMIT ?`;

const FEED_ROWS = `
  SELECT c.id, c.pid, c.pcid, c.type, c.title, c.head_title, c.head_img, c.create_time, c.comments, c.likes, c.views,
         c.is_living, c.watch, c.live_id, c.live_path, p.user_name, p.user_short_name, p.user_image
  FROM portal_contents c JOIN portals p ON p.pid = c.pid
  WHERE c.id IN (SELECT value FROM json_each(?))`;

/** Feed rows kept in memory at most; a full cache starts afresh. */
const FEED_ROW_CACHE = 5000;
/** Portal sets whose merged feed is kept. */
const FEED_SET_CACHE = 1000;
/** Bytes of rendered feed pages kept. */
const FEED_REPLY_BYTES = 32 * 1024 * 1024;

/** A feed page as it is sent. */
export type FeedReply = SerialisedReply<PortalReply<'portal/content-list'>>;

export interface FeedPage {
  count: number;
  items: FeedRow[];
}

/** The feed of one set of portals while the content version stands: its total and its merge so far. */
interface FeedSet {
  count: number;
  merge: FeedMerge;
}

/** Every query of the portal backend, with SQL parameters only. */
export class PortalRepo {
  private readonly statements = new Map<string, Statement>();
  /** The feed's statements, prepared with the repository: they run on every feed request. */
  private readonly feedSql;
  /** Feed rows by id, feeds by portal set and rendered pages, valid while the content version is `contentVersion`. */
  private readonly feedRows = new Map<number, FeedRow>();
  private readonly feedSets = new LRUCache<string, FeedSet>({ max: FEED_SET_CACHE });
  private readonly feedReplies = new LRUCache<string, FeedReply>({ maxSize: FEED_REPLY_BYTES, sizeCalculation: (r) => r.bytes.length || 1 });
  private contentVersion = -1;

  constructor(private readonly db: Db) {
    this.feedSql = {
      version: db.prepare('SELECT v FROM portal_content_version').pluck(),
      follows: db.prepare('SELECT pid FROM portal_follows WHERE uid = ? ORDER BY pid').pluck(),
      count: db.prepare('SELECT COALESCE(SUM(n), 0) FROM portal_content_counts WHERE pid IN (SELECT value FROM json_each(?))').pluck(),
      walk: db.prepare(FEED_WALK),
      rows: db.prepare(FEED_ROWS),
    };
  }

  /** Each SQL text is compiled once and kept for the life of the connection. */
  private sql(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  userByUid(uid: string): UserRow | undefined {
    if (!/^\d{1,15}$/.test(uid)) return undefined;
    return this.sql('SELECT * FROM portal_users WHERE uid = ?').get(Number(uid)) as UserRow | undefined;
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this.sql('SELECT * FROM portal_users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  }

  createUser(mobile: string, now = Date.now()): UserRow {
    const info = this.sql('INSERT INTO portal_users (mobile, created_at) VALUES (?, ?)').run(mobile, now);
    return this.userByUid(String(info.lastInsertRowid))!;
  }

  deleteUser(uid: number): void {
    this.sql('DELETE FROM portal_users WHERE uid = ?').run(uid);
  }

  saveProfile(uid: number, nickName: string, gender: string, avatarUrl: string): void {
    this.sql('UPDATE portal_users SET nick_name = ?, gender = ?, avatar_url = ? WHERE uid = ?').run(nickName, gender, avatarUrl, uid);
  }

  userByOpenId(openid: string): UserRow | undefined {
    return this.sql('SELECT * FROM portal_users WHERE openid = ?').get(openid) as UserRow | undefined;
  }

  bindOpenId(uid: number, openid: string, wxUserName: string, wxAvatarUrl: string): void {
    this.sql('UPDATE portal_users SET openid = ?, wx_user_name = ?, wx_avatar_url = ? WHERE uid = ?').run(openid, wxUserName, wxAvatarUrl, uid);
  }

  portal(pid: string): Omit<PortalRow, 'followed'> | undefined {
    return this.sql('SELECT pid, user_name, user_short_name, user_image, user_remark FROM portals WHERE pid = ?').get(pid) as
      | Omit<PortalRow, 'followed'>
      | undefined;
  }

  existingPids(pids: string[]): Set<string> {
    const found = new Set<string>();
    const stmt = this.sql('SELECT pid FROM portals WHERE pid = ?');
    for (const pid of pids) if (stmt.get(pid)) found.add(pid);
    return found;
  }

  /** Every portal with the follow state of `uid` (null: a guest). */
  portals(uid: number | null): PortalRow[] {
    return this
      .sql(
        `SELECT p.pid, p.user_name, p.user_short_name, p.user_image, p.user_remark,
                EXISTS (SELECT 1 FROM portal_follows f WHERE f.uid = ? AND f.pid = p.pid) AS followed
         FROM portals p ORDER BY p.sort, p.pid`,
      )
      .all(uid ?? -1) as PortalRow[];
  }

  /** Portals whose name contains `needle` literally, ignoring ASCII case. */
  searchPortals(uid: number | null, needle: string): PortalRow[] {
    return this
      .sql(
        `SELECT p.pid, p.user_name, p.user_short_name, p.user_image, p.user_remark,
                EXISTS (SELECT 1 FROM portal_follows f WHERE f.uid = ? AND f.pid = p.pid) AS followed
         FROM portals p WHERE instr(lower(p.user_name), lower(?)) > 0 ORDER BY p.sort, p.pid`,
      )
      .all(uid ?? -1, needle) as PortalRow[];
  }

  follow(uid: number, pids: string[], now = Date.now()): void {
    const stmt = this.sql('INSERT OR IGNORE INTO portal_follows (uid, pid, created_at) VALUES (?, ?, ?)');
    this.db.transaction(() => pids.forEach((pid) => stmt.run(uid, pid, now)))();
  }

  unfollow(uid: number, pids: string[]): void {
    const stmt = this.sql('DELETE FROM portal_follows WHERE uid = ? AND pid = ?');
    this.db.transaction(() => pids.forEach((pid) => stmt.run(uid, pid)))();
  }

  columns(pid: string): ColumnRow[] {
    return this.sql('SELECT * FROM portal_columns WHERE pid = ? ORDER BY sort, pcid').all(pid) as ColumnRow[];
  }

  column(pcid: string): ColumnRow | undefined {
    return this.sql('SELECT * FROM portal_columns WHERE pcid = ?').get(pcid) as ColumnRow | undefined;
  }

  /**
   * Content of the portals `uid` follows plus the default portal, newest first: each portal's walk down its
   * own index, merged, and a total summed from the per-portal counters. The merge and the rows are kept in
   * memory until the content version moves; a follow or an unfollow is another set of portals.
   */
  feed(uid: number | null, limit: number, offset: number): FeedPage {
    this.checkContentVersion();
    return this.feedOf(this.feedPortals(uid), limit, offset);
  }

  /**
   * The page of `feed` as `render` writes it, kept until the content version moves or the reader's portals
   * change; `variant` names whatever else the text depends on (the origin its addresses are built from).
   */
  renderedFeed(uid: number | null, limit: number, offset: number, variant: string, render: (page: FeedPage) => FeedReply): FeedReply {
    this.checkContentVersion();
    const pids = this.feedPortals(uid);
    const key = `${limit}:${offset}:${pids.join(',')}\n${variant}`;
    let reply = this.feedReplies.get(key);
    if (!reply) {
      reply = render(this.feedOf(pids, limit, offset));
      this.feedReplies.set(key, reply);
    }
    return reply;
  }

  /** The default portal and the portals `uid` follows (none for a guest), in pid order. */
  private feedPortals(uid: number | null): string[] {
    const followed = uid === null ? [] : (this.feedSql.follows.all(uid) as string[]);
    return followed.includes(DEFAULT_PID) ? followed : [DEFAULT_PID, ...followed].sort();
  }

  private feedOf(pids: string[], limit: number, offset: number): FeedPage {
    const key = pids.join(',');
    let set = this.feedSets.get(key);
    if (!set) {
      const walk = (pid: string, after: FeedKey, n: number) => this.feedSql.walk.all(pid, after.created_at, after.id, n) as FeedKey[];
      set = { count: this.feedSql.count.get(JSON.stringify(pids)) as number, merge: new FeedMerge(pids, walk) };
      this.feedSets.set(key, set);
    }
    // Past the end there is nothing to merge.
    const ids = offset < set.count ? set.merge.page(offset, limit) : [];
    return { count: set.count, items: this.feedRowsById(ids) };
  }

  /** Forgets the rows, feeds and pages kept in memory once any content or portal row has changed. */
  private checkContentVersion(): void {
    const version = this.feedSql.version.get() as number;
    if (version === this.contentVersion) return;
    this.feedRows.clear();
    this.feedSets.clear();
    this.feedReplies.clear();
    this.contentVersion = version;
  }

  /** The rows of `ids` in that order, from memory where the content has not changed since they were read. */
  private feedRowsById(ids: number[]): FeedRow[] {
    if (this.feedRows.size > FEED_ROW_CACHE) this.feedRows.clear();
    const missing = ids.filter((id) => !this.feedRows.has(id));
    if (missing.length > 0) {
      for (const row of this.feedSql.rows.all(JSON.stringify(missing)) as FeedRow[]) this.feedRows.set(row.id, Object.freeze(row));
    }
    return ids.flatMap((id) => this.feedRows.get(id) ?? []);
  }

  columnContent(pcid: string, limit: number, offset: number): { count: number; items: ContentRow[] } {
    const { n } = this.sql('SELECT COUNT(*) AS n FROM portal_contents WHERE pcid = ?').get(pcid) as { n: number };
    const items = this
      .sql(`${CONTENT_SELECT} WHERE c.pcid = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(pcid, limit, offset) as ContentRow[];
    return { count: n, items };
  }

  content(id: number): ContentRow | undefined {
    return this.sql(`${CONTENT_SELECT} WHERE c.id = ?`).get(id) as ContentRow | undefined;
  }

  contentOfPortal(pid: string, limit: number): ContentRow[] {
    return this.sql(`${CONTENT_SELECT} WHERE c.pid = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`).all(pid, limit) as ContentRow[];
  }

  /** Content published just before and after `row`, for links between content pages. */
  neighbours(row: ContentRow, limit: number): ContentRow[] {
    return this
      .sql(`${CONTENT_SELECT} WHERE c.id <> ? AND c.live_path IS NULL ORDER BY abs(c.id - ?), c.id LIMIT ?`)
      .all(row.id, row.id, limit) as ContentRow[];
  }

  liveByPath(path: string): ContentRow | undefined {
    return this.sql(`${CONTENT_SELECT} WHERE c.live_path = ?`).get(path) as ContentRow | undefined;
  }

  addComplaint(reporterId: string, violatorId: string, image: string, description: string, now = Date.now()): void {
    this
      .sql('INSERT INTO portal_complaints (reporter_id, violator_id, image, description, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(reporterId, violatorId, image, description, now);
  }
}
