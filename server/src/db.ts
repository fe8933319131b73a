/*
 * Opens the SQLite file in the data folder and brings its schema up to date before handing out the
 * connection. Migrations run in array order and are remembered by id, so changed sql under a
 * recorded id has no effect.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** Opens the one database of all services: WAL, foreign keys on, every migration applied once. */
export function openDb(dataDir: string, migrations: Migration[]): Db {
  const db = new Database(join(dataDir, 'lanqi.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').all().map((r) => (r as { id: number }).id));
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    // Script and record commit together: if either fails, neither stays, and the next start tries
    // this migration again.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, Date.now());
    })();
  }
}
