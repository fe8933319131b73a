import type { FastifyRequest } from 'fastify';
import { readSession, type SessionStore } from '../session';
import { Refusal, RefusalError } from './envelope';
import type { PortalRepo, UserRow } from './repo';

/** The account of a live session cookie, if it still exists (a cancelled account's cookie counts as none). */
export function sessionUser(sessions: SessionStore, repo: PortalRepo, request: FastifyRequest): UserRow | null {
  const session = readSession(sessions, request);
  if (!session) return null;
  const user = repo.userByUid(session.uid);
  return user && user.mobile === session.mobile ? user : null;
}

/**
 * The client names its own account in "uid", "user_id", "reporter_id" or "mobile"; the backend
 * acts only for the session's account. `claimed` is compared with `field` of that account.
 */
export function requireSelf(user: UserRow | null, claimed: string, field: 'uid' | 'mobile' = 'uid'): UserRow {
  if (!user) throw new RefusalError(Refusal.notSignedIn, '请先登录');
  const own = field === 'uid' ? String(user.uid) : user.mobile;
  if (claimed !== own) throw new RefusalError(Refusal.forbidden, '无权操作其他账号');
  return user;
}

/** Reads may be made as a guest with an empty "uid"; any other value must be the session's account. */
export function readerOrGuest(user: UserRow | null, claimed: string): UserRow | null {
  return claimed === '' ? null : requireSelf(user, claimed);
}
