import type { Migration } from '../db';

/** IM schema, ids 200–299. */
export const imMigrations: Migration[] = [
  {
    id: 200,
    name: 'im core',
    sql: `
CREATE TABLE im_users (
  user_id TEXT PRIMARY KEY,
  nick_name TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  self_signature TEXT NOT NULL DEFAULT '',
  allow_type INTEGER NOT NULL DEFAULT 1,
  birthday INTEGER NOT NULL DEFAULT 0,
  role INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE im_friends (
  owner TEXT NOT NULL,
  friend TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, friend)
) WITHOUT ROWID;
CREATE TABLE im_friend_apps (
  from_user TEXT NOT NULL,
  to_user TEXT NOT NULL,
  wording TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (from_user, to_user)
) WITHOUT ROWID;
CREATE INDEX im_friend_apps_to ON im_friend_apps (to_user);
CREATE TABLE im_blacklist (
  owner TEXT NOT NULL,
  blocked TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, blocked)
) WITHOUT ROWID;
CREATE TABLE im_groups (
  group_id TEXT PRIMARY KEY,
  group_type TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  notification TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL,
  add_opt INTEGER NOT NULL,
  all_muted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE im_group_members (
  group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  role INTEGER NOT NULL DEFAULT 200,
  name_card TEXT NOT NULL DEFAULT '',
  mute_until INTEGER NOT NULL DEFAULT 0,
  join_time INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX im_group_members_user ON im_group_members (user_id);
CREATE TABLE im_group_apps (
  group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE,
  from_user TEXT NOT NULL,
  request_msg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  handle_status INTEGER NOT NULL DEFAULT 0,
  handle_result INTEGER NOT NULL DEFAULT 0,
  handler TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (group_id, from_user)
) WITHOUT ROWID;
-- One row per conversation key: "c2c:<a>|<b>" (ids sorted) or "group:<id>".
CREATE TABLE im_conv_seq (
  conv_key TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE im_messages (
  gid INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL UNIQUE,
  conv_key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL DEFAULT '',
  elem_type INTEGER NOT NULL,
  elem TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  name_card TEXT NOT NULL DEFAULT '',
  cloud_custom_data TEXT NOT NULL DEFAULT '',
  search_text TEXT NOT NULL DEFAULT '',
  timestamp INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 2,
  revoker TEXT NOT NULL DEFAULT '',
  priority INTEGER NOT NULL DEFAULT 1,
  need_receipt INTEGER NOT NULL DEFAULT 0,
  excluded_unread INTEGER NOT NULL DEFAULT 0,
  at_users TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0,
  merged TEXT,
  UNIQUE (conv_key, seq)
);
CREATE INDEX im_messages_receiver ON im_messages (receiver, gid);
CREATE INDEX im_messages_sender ON im_messages (sender, gid);
CREATE INDEX im_messages_group ON im_messages (group_id, gid);
-- Per-user view of a conversation.
CREATE TABLE im_conversations (
  owner TEXT NOT NULL,
  conv_id TEXT NOT NULL,
  conv_key TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  read_seq INTEGER NOT NULL DEFAULT 0,
  cleared_seq INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  recv_opt INTEGER NOT NULL DEFAULT 0,
  draft_text TEXT NOT NULL DEFAULT '',
  draft_ts INTEGER NOT NULL DEFAULT 0,
  visible INTEGER NOT NULL DEFAULT 1,
  last_gid INTEGER NOT NULL DEFAULT 0,
  orderkey INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, conv_id)
) WITHOUT ROWID;
CREATE INDEX im_conversations_conv ON im_conversations (conv_id);
CREATE TABLE im_mentions (
  owner TEXT NOT NULL,
  group_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  at_type INTEGER NOT NULL,
  PRIMARY KEY (owner, group_id, seq)
) WITHOUT ROWID;
CREATE TABLE im_hidden_messages (
  owner TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  PRIMARY KEY (owner, msg_id)
) WITHOUT ROWID;
CREATE TABLE im_receipts (
  msg_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (msg_id, user_id)
) WITHOUT ROWID;
CREATE TABLE im_files (
  file_id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE im_push_tokens (
  user_id TEXT NOT NULL,
  token TEXT NOT NULL,
  business_id INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, token)
) WITHOUT ROWID;
`,
  },
  {
    id: 201,
    name: 'im message indexes',
    // No query reads messages by sender; only group messages are read by group.
    sql: `
DROP INDEX im_messages_sender;
DROP INDEX im_messages_group;
CREATE INDEX im_messages_group ON im_messages (group_id, gid) WHERE group_id != '';
`,
  },
  {
    id: 202,
    name: 'im message ids without autoincrement',
    // Message ids are handed out by the service from a counter kept in memory and written once per
    // transaction (im_counters), seeded here from the last id ever used, so that an id is never
    // reused after deletes. The table is rebuilt without AUTOINCREMENT, keeping every row and id.
    sql: `
CREATE TABLE im_counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO im_counters (name, value)
  SELECT 'message_gid', MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'), 0), COALESCE((SELECT MAX(gid) FROM im_messages), 0));
CREATE TABLE im_messages_ids (
  gid INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,
  conv_key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL DEFAULT '',
  elem_type INTEGER NOT NULL,
  elem TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  name_card TEXT NOT NULL DEFAULT '',
  cloud_custom_data TEXT NOT NULL DEFAULT '',
  search_text TEXT NOT NULL DEFAULT '',
  timestamp INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 2,
  revoker TEXT NOT NULL DEFAULT '',
  priority INTEGER NOT NULL DEFAULT 1,
  need_receipt INTEGER NOT NULL DEFAULT 0,
  excluded_unread INTEGER NOT NULL DEFAULT 0,
  at_users TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0,
  merged TEXT,
  UNIQUE (conv_key, seq)
);
INSERT INTO im_messages_ids SELECT * FROM im_messages;
DROP TABLE im_messages;
ALTER TABLE im_messages_ids RENAME TO im_messages;
CREATE INDEX im_messages_receiver ON im_messages (receiver, gid);
CREATE INDEX im_messages_group ON im_messages (group_id, gid) WHERE group_id != '';
`,
  },
  {
    id: 203,
    name: 'im messages without the receiver index',
    // Catching up reads one-to-one messages through the receiver's conversation rows
    // (MessagesRepo.messagesSince); an index by receiver cost every send a write at a random place.
    sql: `DROP INDEX im_messages_receiver;`,
  },
];
