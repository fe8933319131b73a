/*
 * Fills the portal tables with sample data: portals, columns, contents, users and follows, in that
 * order. `drafts` fixes which items exist and their ids, a seeded shuffle decides their order in
 * time, and the figures come from the same generator. Times count back from the moment of the run,
 * so they differ between runs while the rest repeats. Ids are preset and the inserts plain, so the
 * tables should not hold these rows yet.
 */
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { SEED_ACCOUNTS } from '../seed_accounts';
import {
  DEFAULT_PORTAL_ITEMS,
  ORDINARY_KINDS,
  OTHER_PORTAL_ITEMS,
  PARAGRAPHS,
  SEED_COLUMNS,
  SEED_FOLLOWS,
  SEED_LIVES,
  SEED_PORTALS,
  SUMMARIES,
  TITLES,
} from './seed_data';

/**
 * Covers are reused in a cycle: index 23 takes c24 and index 24 returns to c1.
 */
const COVERS = 24;
const HOUR_MS = 3600 * 1000;

/** A small deterministic generator, so every first start sees the same world. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product would round away above
    // 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, which `pick` and the
    // shuffle need to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function chinaTime(ms: number): string {
  // Shifts by eight hours and reads the result as UTC, so the server's own time zone plays no
  // part: 0 gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 19).replace('T', ' ');
}

interface Draft {
  pid: string;
  type: string;
  title: string;
  live?: (typeof SEED_LIVES)[number];
}

/**
 * The list order decides the content ids, so inserting an item early renumbers those after it.
 */
function drafts(): Draft[] {
  const list: Draft[] = [];
  let n = 0;
  const ordinary = (pid: string) => {
    // The counter runs on across portals. Once the 36 titles are used up they repeat with a
    // number: n = 36 gives the first title with "（2）".
    const title = TITLES[n % TITLES.length] + (n >= TITLES.length ? `（${Math.floor(n / TITLES.length) + 1}）` : '');
    list.push({ pid, type: ORDINARY_KINDS[n % ORDINARY_KINDS.length], title });
    n += 1;
  };
  for (let i = 0; i < DEFAULT_PORTAL_ITEMS; i++) ordinary('1');
  // Skips the first entry, which must be the default portal, as that one has its items already.
  for (const portal of SEED_PORTALS.slice(1)) for (let i = 0; i < OTHER_PORTAL_ITEMS; i++) ordinary(portal.pid);
  for (const live of SEED_LIVES) list.push({ pid: live.pid, type: '8', title: live.title, live });
  return list;
}

/** Portals, columns, content of every kind, live broadcasts, the seeded accounts and their follows. */
export function seedPortal(db: Db, _settings: ServerSettings): void {
  const now = Date.now();
  const rnd = random(20240601);
  // Both ends are included. Each call advances the shared generator, so adding or dropping one
  // changes all later figures.
  const pick = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

  const portal = db.prepare('INSERT INTO portals (pid, user_name, user_short_name, user_image, user_remark, sort) VALUES (?, ?, ?, ?, ?, ?)');
  SEED_PORTALS.forEach((p, i) => portal.run(p.pid, p.name, p.shortName, `/static/seed/portals/p${p.pid}.png`, p.remark, i));

  const column = db.prepare(
    `INSERT INTO portal_columns (pcid, pid, pccid, pcname, back_image_app, back_image_pc, pc_theme_color, create_time, is_open, sort)
     VALUES (?, '1', '0', ?, ?, ?, ?, ?, '1', ?)`,
  );
  SEED_COLUMNS.forEach((c, i) => {
    const image = `/static/seed/covers/c${i + 1}.webp`;
    column.run(c.pcid, c.name, image, image, c.color, chinaTime(now - 90 * 24 * HOUR_MS), i);
  });
  // A kind that no column lists gives null, and the item then belongs to no column.
  const columnOf = (type: string) => SEED_COLUMNS.find((c) => c.kinds.includes(type))?.pcid ?? null;

  // Spread publication times so the feed mixes portals; the newest item is an hour old.
  const items = drafts();
  const order = items.map((_, i) => i);
  // A Fisher–Yates shuffle: afterwards `order[rank]` is the index of the item at that rank, rank 0
  // being the newest.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const content = db.prepare(
    `INSERT INTO portal_contents (id, pid, pcid, type, title, head_title, head_img, body, create_time, created_at,
       comments, likes, views, is_living, watch, live_id, live_path)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  order.forEach((index, rank) => {
    const d = items[index];
    const id = index + 1;
    // Ranks lie three hours apart and the random part is at most two, so rank order stays time
    // order. Rank 2 with 30 minutes lies 7.5 hours back.
    const createdAt = now - HOUR_MS - rank * 3 * HOUR_MS - pick(0, 120) * 60 * 1000;
    const summary = SUMMARIES[index % SUMMARIES.length];
    const body = [summary, ...PARAGRAPHS.slice(0, 2 + (index % 3))].join('\n');
    const live = d.live;
    // `create_time` is the text for display and `created_at` the milliseconds the queries sort by;
    // both come from one value.
    content.run(
      id,
      d.pid,
      columnOf(d.type),
      d.type,
      d.title,
      summary,
      `/static/seed/covers/c${(index % COVERS) + 1}.webp`,
      body,
      chinaTime(createdAt),
      createdAt,
      index % 5 === 0 ? 0 : pick(1, 80),
      index % 7 === 0 ? 0 : pick(1, 300),
      pick(30, 6000),
      live ? live.living : '0',
      live ? live.watch : 0,
      live ? live.room : '',
      live ? `/bucket${live.bucket}-img-${live.img}/${live.room}/index.html` : null,
    );
  });

  const user = db.prepare(
    `INSERT INTO portal_users (uid, mobile, nick_name, gender, permission, openid, wx_user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of SEED_ACCOUNTS) {
    user.run(Number(a.uid), a.mobile, a.nickName, String(a.gender), a.permission, a.openId, a.openId ? a.nickName : '', now);
  }
  const follow = db.prepare('INSERT INTO portal_follows (uid, pid, created_at) VALUES (?, ?, ?)');
  // Object keys are texts, so the uid is turned back into a number to match the users above.
  for (const [uid, pids] of Object.entries(SEED_FOLLOWS)) for (const pid of pids) follow.run(Number(uid), pid, now);
}
