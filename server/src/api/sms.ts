import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db';
import { BucketMap } from '../rate_limit';
import type { ServerSettings } from '../settings';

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

const HOUR_S = 3600;
const MINUTE_S = 60;

/**
 * Verification codes. The database keeps hashes only; the plain code is handed to the sender.
 * Sending is limited per number, per client address and in all (token buckets, each refilling
 * evenly over its window), so that nobody can turn the service into an SMS cannon.
 */
export class SmsCodes {
  private readonly perNumber: BucketMap;
  private readonly perIp: BucketMap;
  private readonly total: BucketMap;

  constructor(
    private readonly db: Db,
    private readonly resendIntervalMs = RESEND_INTERVAL_MS,
    limits: ServerSettings['smsLimits'] = { perNumberHourly: 10, perIpHourly: 30, totalPerMinute: 100 },
  ) {
    this.perNumber = new BucketMap({ burst: limits.perNumberHourly, perS: limits.perNumberHourly / HOUR_S });
    this.perIp = new BucketMap({ burst: limits.perIpHourly, perS: limits.perIpHourly / HOUR_S });
    this.total = new BucketMap({ burst: limits.totalPerMinute, perS: limits.totalPerMinute / MINUTE_S });
  }

  issue(mobile: string, now = Date.now(), clientAddress = ''): IssueResult {
    const last = this.db
      .prepare('SELECT created_at FROM portal_sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1')
      .get(mobile) as { created_at: number } | undefined;
    if (last && now - last.created_at < this.resendIntervalMs) {
      return { ok: false, retryAfterS: Math.ceil((this.resendIntervalMs - (now - last.created_at)) / 1000) };
    }
    // Nothing is taken from any bucket unless all three allow the code.
    const wait = Math.max(this.total.wait('', now), this.perIp.wait(clientAddress, now), this.perNumber.wait(mobile, now));
    if (wait > 0) return { ok: false, retryAfterS: Math.ceil(wait / 1000) };
    if (this.perNumber.size + this.perIp.size > 10_000) for (const m of [this.perNumber, this.perIp]) m.sweep(now);
    this.total.take('', now);
    this.perIp.take(clientAddress, now);
    this.perNumber.take(mobile, now);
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
