import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Default time before the same number may ask again (a setting). */
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong guesses after which a code is void, so six digits cannot be tried through. */
export const MAX_FAILED_ATTEMPTS = 5;

function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfterS: number };
export type CheckResult = 'ok' | 'wrong' | 'none';

/** Verification codes. The database keeps hashes only; the plain code is handed to the sender. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly resendIntervalMs = RESEND_INTERVAL_MS,
  ) {}

  issue(mobile: string, now = Date.now()): IssueResult {
    const last = this.db
      .prepare('SELECT created_at FROM portal_sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1')
      .get(mobile) as { created_at: number } | undefined;
    if (last && now - last.created_at < this.resendIntervalMs) {
      return { ok: false, retryAfterS: Math.ceil((this.resendIntervalMs - (now - last.created_at)) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      // A new code replaces the older ones of the same number.
      this.db.prepare('UPDATE portal_sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile);
      this.db.prepare('DELETE FROM portal_sms_codes WHERE expires_at < ?').run(now - CODE_LIFETIME_MS);
      this.db
        .prepare('INSERT INTO portal_sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(mobile, hashCode(mobile, code), now, now + CODE_LIFETIME_MS);
    })();
    return { ok: true, code };
  }

  /** Accepts the number's live code once. */
  consume(mobile: string, code: string, now = Date.now()): CheckResult {
    const row = this.db
      .prepare('SELECT id, code_hash, failed_attempts FROM portal_sms_codes WHERE mobile = ? AND used = 0 AND expires_at >= ? ORDER BY created_at DESC LIMIT 1')
      .get(mobile, now) as { id: number; code_hash: string; failed_attempts: number } | undefined;
    if (!row) return 'none';
    if (row.code_hash !== hashCode(mobile, code)) {
      this.db
        .prepare('UPDATE portal_sms_codes SET failed_attempts = failed_attempts + 1, used = (failed_attempts + 1 >= ?) WHERE id = ?')
        .run(MAX_FAILED_ATTEMPTS, row.id);
      return 'wrong';
    }
    const changed = this.db.prepare('UPDATE portal_sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes;
    return changed === 1 ? 'ok' : 'none';
  }

  forget(mobile: string): void {
    this.db.prepare('DELETE FROM portal_sms_codes WHERE mobile = ?').run(mobile);
  }
}
