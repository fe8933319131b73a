import type { Migration } from './db';
import { portalMigrations } from './api/migrations';
import { imMigrations } from './im/migrations';

/** All schema steps of all services, applied in id order. Portal ids 100–199, IM ids 200–299. */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'meta',
    sql: `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
  ...portalMigrations,
  ...imMigrations,
].sort((a, b) => a.id - b.id);
