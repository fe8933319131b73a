import type { Db } from '../db';
import type { ServerSettings } from '../settings';

export function seedPortal(_db: Db, _settings: ServerSettings): void {}
