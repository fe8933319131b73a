import type { Db } from './db';
import type { SessionStore } from './session';
import type { ServerSettings } from './settings';

/** What every service plugin is given. */
export interface ServiceContext {
  settings: ServerSettings;
  db: Db;
  sessions: SessionStore;
}
