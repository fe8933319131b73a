import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

/** Name of the HttpOnly cookie that carries the backend session. */
export const SESSION_COOKIE = 'lq_session';
const LIFETIME_S = 30 * 24 * 3600;

export interface SessionAccount {
  uid: string;
  mobile: string;
}

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

/** A stateless token: uid, mobile and expiry, signed with the session secret. */
export function createSessionToken(settings: ServerSettings, account: SessionAccount, nowS = Math.floor(Date.now() / 1000)): string {
  const body = Buffer.from(JSON.stringify({ u: account.uid, m: account.mobile, e: nowS + LIFETIME_S })).toString('base64url');
  return `${body}.${mac(settings.sessionSecret, body)}`;
}

export function verifySessionToken(settings: ServerSettings, token: string | undefined, nowS = Math.floor(Date.now() / 1000)): SessionAccount | null {
  if (!token) return null;
  const [body, sig] = token.split('.');
  if (!body || !sig) return null;
  const expected = Buffer.from(mac(settings.sessionSecret, body));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; m?: unknown; e?: unknown };
    if (typeof parsed.u !== 'string' || typeof parsed.m !== 'string' || typeof parsed.e !== 'number') return null;
    if (parsed.e < nowS) return null;
    return { uid: parsed.u, mobile: parsed.m };
  } catch {
    return null;
  }
}

export function readSession(settings: ServerSettings, request: FastifyRequest): SessionAccount | null {
  return verifySessionToken(settings, request.cookies?.[SESSION_COOKIE]);
}

export function setSessionCookie(settings: ServerSettings, reply: FastifyReply, account: SessionAccount): void {
  reply.setCookie(SESSION_COOKIE, createSessionToken(settings, account), {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    maxAge: LIFETIME_S,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}
