import type { Db } from './db';
import type { ServerSettings } from './settings';

/** What every service plugin is given. */
export interface ServiceContext {
  settings: ServerSettings;
  db: Db;
}
