import type { Db } from '../db';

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

export const DEFAULT_PID = '1';

const CONTENT_SELECT = `
  SELECT c.*, p.user_name, p.user_short_name, p.user_image
  FROM portal_contents c JOIN portals p ON p.pid = c.pid`;

/** Every query of the portal backend, with SQL parameters only. */
export class PortalRepo {
  constructor(private readonly db: Db) {}

  userByUid(uid: string): UserRow | undefined {
    if (!/^\d{1,15}$/.test(uid)) return undefined;
    return this.db.prepare('SELECT * FROM portal_users WHERE uid = ?').get(Number(uid)) as UserRow | undefined;
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM portal_users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  }

  createUser(mobile: string, now = Date.now()): UserRow {
    const info = this.db.prepare('INSERT INTO portal_users (mobile, created_at) VALUES (?, ?)').run(mobile, now);
    return this.userByUid(String(info.lastInsertRowid))!;
  }

  deleteUser(uid: number): void {
    this.db.prepare('DELETE FROM portal_users WHERE uid = ?').run(uid);
  }

  saveProfile(uid: number, nickName: string, gender: string, avatarUrl: string): void {
    this.db.prepare('UPDATE portal_users SET nick_name = ?, gender = ?, avatar_url = ? WHERE uid = ?').run(nickName, gender, avatarUrl, uid);
  }

  userByOpenId(openid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM portal_users WHERE openid = ?').get(openid) as UserRow | undefined;
  }

  bindOpenId(uid: number, openid: string, wxUserName: string, wxAvatarUrl: string): void {
    this.db.prepare('UPDATE portal_users SET openid = ?, wx_user_name = ?, wx_avatar_url = ? WHERE uid = ?').run(openid, wxUserName, wxAvatarUrl, uid);
  }

  portal(pid: string): Omit<PortalRow, 'followed'> | undefined {
    return this.db.prepare('SELECT pid, user_name, user_short_name, user_image, user_remark FROM portals WHERE pid = ?').get(pid) as
      | Omit<PortalRow, 'followed'>
      | undefined;
  }

  existingPids(pids: string[]): Set<string> {
    const found = new Set<string>();
    const stmt = this.db.prepare('SELECT pid FROM portals WHERE pid = ?');
    for (const pid of pids) if (stmt.get(pid)) found.add(pid);
    return found;
  }

  /** Every portal with the follow state of `uid` (null: a guest). */
  portals(uid: number | null): PortalRow[] {
    return this.db
      .prepare(
        `SELECT p.pid, p.user_name, p.user_short_name, p.user_image, p.user_remark,
                EXISTS (SELECT 1 FROM portal_follows f WHERE f.uid = ? AND f.pid = p.pid) AS followed
         FROM portals p ORDER BY p.sort, p.pid`,
      )
      .all(uid ?? -1) as PortalRow[];
  }

  /** Portals whose name contains `needle` literally, ignoring ASCII case. */
  searchPortals(uid: number | null, needle: string): PortalRow[] {
    return this.db
      .prepare(
        `SELECT p.pid, p.user_name, p.user_short_name, p.user_image, p.user_remark,
                EXISTS (SELECT 1 FROM portal_follows f WHERE f.uid = ? AND f.pid = p.pid) AS followed
         FROM portals p WHERE instr(lower(p.user_name), lower(?)) > 0 ORDER BY p.sort, p.pid`,
      )
      .all(uid ?? -1, needle) as PortalRow[];
  }

  follow(uid: number, pids: string[], now = Date.now()): void {
    const stmt = this.db.prepare('INSERT OR IGNORE INTO portal_follows (uid, pid, created_at) VALUES (?, ?, ?)');
    this.db.transaction(() => pids.forEach((pid) => stmt.run(uid, pid, now)))();
  }

  unfollow(uid: number, pids: string[]): void {
    const stmt = this.db.prepare('DELETE FROM portal_follows WHERE uid = ? AND pid = ?');
    this.db.transaction(() => pids.forEach((pid) => stmt.run(uid, pid)))();
  }

  columns(pid: string): ColumnRow[] {
    return this.db.prepare('SELECT * FROM portal_columns WHERE pid = ? ORDER BY sort, pcid').all(pid) as ColumnRow[];
  }

  column(pcid: string): ColumnRow | undefined {
    return this.db.prepare('SELECT * FROM portal_columns WHERE pcid = ?').get(pcid) as ColumnRow | undefined;
  }

  /** Content of the portals `uid` follows plus the default portal, newest first. */
  feed(uid: number | null, limit: number, offset: number): { count: number; items: ContentRow[] } {
    const where = `WHERE c.pid = ? OR c.pid IN (SELECT pid FROM portal_follows WHERE uid = ?)`;
    const args = [DEFAULT_PID, uid ?? -1];
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM portal_contents c ${where}`).get(...args) as { n: number };
    const items = this.db
      .prepare(`${CONTENT_SELECT} ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as ContentRow[];
    return { count: n, items };
  }

  columnContent(pcid: string, limit: number, offset: number): { count: number; items: ContentRow[] } {
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM portal_contents WHERE pcid = ?').get(pcid) as { n: number };
    const items = this.db
      .prepare(`${CONTENT_SELECT} WHERE c.pcid = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(pcid, limit, offset) as ContentRow[];
    return { count: n, items };
  }

  content(id: number): ContentRow | undefined {
    return this.db.prepare(`${CONTENT_SELECT} WHERE c.id = ?`).get(id) as ContentRow | undefined;
  }

  contentOfPortal(pid: string, limit: number): ContentRow[] {
    return this.db.prepare(`${CONTENT_SELECT} WHERE c.pid = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`).all(pid, limit) as ContentRow[];
  }

  /** Content published just before and after `row`, for links between content pages. */
  neighbours(row: ContentRow, limit: number): ContentRow[] {
    return this.db
      .prepare(`${CONTENT_SELECT} WHERE c.id <> ? AND c.live_path IS NULL ORDER BY abs(c.id - ?), c.id LIMIT ?`)
      .all(row.id, row.id, limit) as ContentRow[];
  }

  liveByPath(path: string): ContentRow | undefined {
    return this.db.prepare(`${CONTENT_SELECT} WHERE c.live_path = ?`).get(path) as ContentRow | undefined;
  }

  addComplaint(reporterId: string, violatorId: string, image: string, description: string, now = Date.now()): void {
    this.db
      .prepare('INSERT INTO portal_complaints (reporter_id, violator_id, image, description, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(reporterId, violatorId, image, description, now);
  }
}
