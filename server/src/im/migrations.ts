import type { Migration } from '../db';

export const imMigrations: Migration[] = [];
