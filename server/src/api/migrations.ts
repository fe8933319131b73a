import type { Migration } from '../db';

export const portalMigrations: Migration[] = [];
