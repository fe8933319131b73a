import type { Db } from './db';
import type { ServerSettings } from './settings';
import { seedPortal } from './api/seed';
import { seedIm } from './im/seed';

/**
 * Loads the sample world on first start: portals, columns, content and accounts of the
 * backend, then the IM profiles, friendships and groups of the same accounts.
 */
export function seedAll(db: Db, settings: ServerSettings): void {
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
  if (done) return;
  db.transaction(() => {
    seedPortal(db, settings);
    seedIm(db, settings);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
  })();
}
