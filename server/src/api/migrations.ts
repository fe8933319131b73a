import type { Migration } from '../db';

/** Portal backend schema. Addresses are stored origin-relative and made absolute per request. */
export const portalMigrations: Migration[] = [
  {
    id: 100,
    name: 'portal backend',
    sql: `
CREATE TABLE portal_users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '0',
  avatar_url TEXT NOT NULL DEFAULT '',
  permission TEXT NOT NULL DEFAULT '0',
  openid TEXT UNIQUE,
  wx_user_name TEXT NOT NULL DEFAULT '',
  wx_avatar_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Only a hash of each code is kept; the plain code goes to the SMS outbox.
CREATE TABLE portal_sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX portal_sms_codes_mobile ON portal_sms_codes (mobile, created_at);

CREATE TABLE portals (
  pid TEXT PRIMARY KEY,
  user_name TEXT NOT NULL,
  user_short_name TEXT NOT NULL DEFAULT '',
  user_image TEXT NOT NULL DEFAULT '',
  user_remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE portal_columns (
  pcid TEXT PRIMARY KEY,
  pid TEXT NOT NULL REFERENCES portals (pid),
  pccid TEXT NOT NULL DEFAULT '0',
  pcname TEXT NOT NULL,
  back_image_app TEXT NOT NULL DEFAULT '',
  back_image_pc TEXT NOT NULL DEFAULT '',
  pc_theme_color TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  is_open TEXT NOT NULL DEFAULT '1',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE portal_contents (
  id INTEGER PRIMARY KEY,
  pid TEXT NOT NULL REFERENCES portals (pid),
  pcid TEXT REFERENCES portal_columns (pcid),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  head_title TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  comments INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  is_living TEXT NOT NULL DEFAULT '0',
  watch INTEGER NOT NULL DEFAULT 0,
  live_id TEXT NOT NULL DEFAULT '',
  -- Live broadcasts only: their page, e.g. /bucket7-img-42/room88/index.html
  live_path TEXT
);
CREATE INDEX portal_contents_pid ON portal_contents (pid, created_at);
CREATE INDEX portal_contents_pcid ON portal_contents (pcid, created_at);

CREATE TABLE portal_follows (
  uid INTEGER NOT NULL REFERENCES portal_users (uid) ON DELETE CASCADE,
  pid TEXT NOT NULL REFERENCES portals (pid),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, pid)
);

CREATE TABLE portal_complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id TEXT NOT NULL,
  violator_id TEXT NOT NULL,
  image TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    id: 101,
    name: 'feed by time and content counters',
    sql: `
-- The feed walks content newest first and keeps the followed portals' rows: no sort per request,
-- and the portal of each entry is read from the index itself.
CREATE INDEX portal_contents_time ON portal_contents (created_at, pid);

-- Rows per portal, kept by triggers, so that a feed's total is a sum over its portals.
CREATE TABLE portal_content_counts (
  pid TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO portal_content_counts (pid, n) SELECT pid, COUNT(*) FROM portal_contents GROUP BY pid;

-- Bumped by every change of a content row, by whoever writes the file: readers that keep rows
-- in memory compare it before they trust them.
CREATE TABLE portal_content_version (one INTEGER PRIMARY KEY CHECK (one = 1), v INTEGER NOT NULL);
INSERT INTO portal_content_version (one, v) VALUES (1, 0);

CREATE TRIGGER portal_contents_count_insert AFTER INSERT ON portal_contents BEGIN
  INSERT INTO portal_content_counts (pid, n) VALUES (NEW.pid, 1) ON CONFLICT (pid) DO UPDATE SET n = n + 1;
  UPDATE portal_content_version SET v = v + 1;
END;
CREATE TRIGGER portal_contents_count_delete AFTER DELETE ON portal_contents BEGIN
  UPDATE portal_content_counts SET n = n - 1 WHERE pid = OLD.pid;
  UPDATE portal_content_version SET v = v + 1;
END;
CREATE TRIGGER portal_contents_count_update AFTER UPDATE ON portal_contents BEGIN
  UPDATE portal_content_counts SET n = n - 1 WHERE pid = OLD.pid;
  INSERT INTO portal_content_counts (pid, n) VALUES (NEW.pid, 1) ON CONFLICT (pid) DO UPDATE SET n = n + 1;
  UPDATE portal_content_version SET v = v + 1;
END;
-- Feed rows carry their portal's name and image.
CREATE TRIGGER portals_feed_version AFTER UPDATE ON portals BEGIN
  UPDATE portal_content_version SET v = v + 1;
END;
`,
  },
  {
    id: 102,
    name: 'server-kept sessions',
    sql: `
-- One row per signed-in device; the id is the SHA-256 of the cookie's token.
CREATE TABLE portal_sessions (
  id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX portal_sessions_mobile ON portal_sessions (mobile);

-- Raised on sign-out and cancellation: older sessions and IM tickets stop counting. Kept after a
-- cancellation, so that the number's old tickets stay refused.
CREATE TABLE account_valid_from (
  mobile TEXT PRIMARY KEY,
  valid_from INTEGER NOT NULL
);
`,
  },
  {
    id: 103,
    name: 'feed merged per portal',
    sql: `
-- The feed now walks each portal's own (pid, created_at) index and merges the walks; the walk by time
-- over every portal is no longer read.
DROP INDEX portal_contents_time;
`,
  },
];
