import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

/** Name of the HttpOnly cookie that carries the backend session. */
export const SESSION_COOKIE = 'lq_session';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface SessionAccount {
  uid: string;
  mobile: string;
}

export interface LiveSession extends SessionAccount {
  /** Stored id of the session (not its token). */
  id: string;
}

/** Only a hash of each token is stored: a copy of the database does not sign anyone in. */
function tokenId(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Backend sessions kept on the server, and each account's "valid from" time: sign-out and
 * cancellation raise it, and every session, and every IM ticket issued before it, stops counting.
 * Accounts are named by their mobile number, which is also their IM user id.
 */
export class SessionStore {
  private readonly listeners = new Set<(mobile: string, bySession: string | undefined) => void>();
  private readonly q;

  constructor(db: Db, private readonly clock: () => number = Date.now) {
    this.q = {
      insert: db.prepare('INSERT INTO portal_sessions (id, uid, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      get: db.prepare('SELECT uid, mobile, created_at, expires_at FROM portal_sessions WHERE id = ?'),
      remove: db.prepare('DELETE FROM portal_sessions WHERE id = ?'),
      removeAccount: db.prepare('DELETE FROM portal_sessions WHERE mobile = ?'),
      removeExpired: db.prepare('DELETE FROM portal_sessions WHERE mobile = ? AND expires_at < ?'),
      validFrom: db.prepare('SELECT valid_from FROM account_valid_from WHERE mobile = ?'),
      raise: db.prepare(
        'INSERT INTO account_valid_from (mobile, valid_from) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET valid_from = max(valid_from, excluded.valid_from)',
      ),
    };
  }

  /** A new session for the account; `replacing` (the token the request came with) ends at once. */
  create(account: SessionAccount, replacing?: string): string {
    if (replacing) this.q.remove.run(tokenId(replacing));
    const now = this.clock();
    this.q.removeExpired.run(account.mobile, now);
    const token = randomBytes(32).toString('base64url');
    // A session made in the same millisecond as a sign-out still counts: it is made after it.
    this.q.insert.run(tokenId(token), Number(account.uid), account.mobile, Math.max(now, this.validFromMs(account.mobile)), now + LIFETIME_MS);
    return token;
  }

  /** The account of a live session token, or null. */
  lookup(token: string | undefined): LiveSession | null {
    if (!token || token.length > 128) return null;
    const id = tokenId(token);
    const row = this.q.get.get(id) as { uid: number; mobile: string; created_at: number; expires_at: number } | undefined;
    if (!row || row.expires_at < this.clock() || row.created_at < this.validFromMs(row.mobile)) return null;
    return { uid: String(row.uid), mobile: row.mobile, id };
  }

  /** Ends one session (nothing else of the account). */
  end(token: string | undefined): void {
    if (token) this.q.remove.run(tokenId(token));
  }

  /**
   * Signs the account out everywhere: every session ends, "valid from" becomes now, and the
   * listeners (the IM service) close what the account still has open, except what belongs to
   * `bySession`, the session that asked (that device signs itself out).
   */
  signOutEverywhere(mobile: string, bySession?: string): void {
    this.q.raise.run(mobile, this.clock());
    this.q.removeAccount.run(mobile);
    for (const listener of this.listeners) listener(mobile, bySession);
  }

  /** Milliseconds since the epoch; 0 for an account that never signed out. */
  validFromMs(mobile: string): number {
    return (this.q.validFrom.get(mobile) as { valid_from: number } | undefined)?.valid_from ?? 0;
  }

  /**
   * The first whole second whose tickets count: a ticket names its issue time in whole seconds, so
   * one issued in the second of the sign-out cannot be told from one issued before it.
   */
  ticketsValidFromS(mobile: string): number {
    const ms = this.validFromMs(mobile);
    return ms === 0 ? 0 : Math.floor(ms / 1000) + 1;
  }

  onSignedOut(listener: (mobile: string, bySession: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies?.[SESSION_COOKIE];
}

export function readSession(sessions: SessionStore, request: FastifyRequest): LiveSession | null {
  return sessions.lookup(sessionToken(request));
}

/** Secure whenever the request came over https (as the trusted proxy reports it, if one is set). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: LIFETIME_MS / 1000,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: request.protocol === 'https' });
}
