import { type WireUser } from '../../../../platform/src/im/protocol/index';
import { toUser, type UserRow } from './rows';
import type { ImStore } from '../store';

/** Users' profiles (cached, as every message carries its sender's) and push tokens. */
export class UsersRepo {
  private readonly cache = new Map<string, WireUser>();

  constructor(private readonly s: ImStore) {}

  ensureUser(userID: string, nowMs: number): void {
    this.s.q('INSERT OR IGNORE INTO im_users (user_id, created_at) VALUES (?, ?)').run(userID, nowMs);
  }

  userExists(userID: string): boolean {
    return this.cachedUser(userID) !== null;
  }

  getUser(userID: string): WireUser | null {
    const u = this.cachedUser(userID);
    return u ? { ...u } : null;
  }

  /**
   * Profiles of existing users, read once (every message carries its sender's). Users are never
   * deleted; updateUser drops its entry, and a rollback drops them all.
   */
  cachedUser(userID: string): WireUser | null {
    const hit = this.cache.get(userID);
    if (hit) return hit;
    const r = this.s.q('SELECT * FROM im_users WHERE user_id = ?').get(userID) as UserRow | undefined;
    if (!r) return null;
    if (this.cache.size >= 50_000) this.cache.clear();
    const u = toUser(r);
    this.cache.set(userID, u);
    return u;
  }

  /** Drops a user's cached profile (the account erase deletes the row behind it). */
  forgetCachedUser(userID: string): void {
    this.cache.delete(userID);
  }

  getUsers(userIDs: string[]): WireUser[] {
    const out: WireUser[] = [];
    for (const id of userIDs) {
      const u = this.getUser(id);
      if (u) out.push(u);
    }
    return out;
  }

  updateUser(userID: string, fields: Partial<Omit<WireUser, 'userID'>>): WireUser | null {
    const map: Record<string, string> = {
      nickName: 'nick_name',
      faceUrl: 'face_url',
      gender: 'gender',
      selfSignature: 'self_signature',
      allowType: 'allow_type',
      birthday: 'birthday',
      role: 'role',
      level: 'level',
    };
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined || !map[k]) continue;
      sets.push(`${map[k]} = ?`);
      values.push(v);
    }
    this.cache.delete(userID);
    if (sets.length > 0) this.s.db.prepare(`UPDATE im_users SET ${sets.join(', ')} WHERE user_id = ?`).run(...values, userID);
    return this.getUser(userID);
  }

  savePushToken(userID: string, token: string, businessID: number, nowMs: number): void {
    this.s.q('INSERT OR REPLACE INTO im_push_tokens (user_id, token, business_id, updated_at) VALUES (?, ?, ?, ?)').run(userID, token, businessID, nowMs);
  }

  /** Forgets every cached profile (a rolled-back transaction may have changed any). */
  clearCache(): void {
    this.cache.clear();
  }
}
