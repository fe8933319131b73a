import type { Db } from '../db';
import type { ServerSettings } from '../settings';

export function seedIm(_db: Db, _settings: ServerSettings): void {}
