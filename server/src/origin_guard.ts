import type { FastifyRequest } from 'fastify';
import { requestOrigin } from './client_config';
import { SESSION_COOKIE } from './session';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The origin a request says it comes from: `Origin`, else the origin of `Referer`, else none. */
export function claimedOrigin(request: FastifyRequest): string | null {
  const origin = firstHeader(request, 'origin');
  if (origin !== undefined) return origin;
  const referer = firstHeader(request, 'referer');
  if (referer === undefined) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether a write may go on. A request naming another origin is refused; one carrying a session
 * cookie must name this origin (a browser always sends one of the two on a cross-site write); one
 * with neither a cookie nor an origin (a tool, a test) goes on and is judged as a guest.
 */
export function crossSiteWrite(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return false;
  const claimed = claimedOrigin(request);
  if (claimed !== null) return claimed !== requestOrigin(request);
  return request.cookies?.[SESSION_COOKIE] !== undefined;
}

/** A WebSocket handshake from a page of another origin; one with no `Origin` (not a browser) may go on. */
export function foreignSocketOrigin(request: FastifyRequest): boolean {
  const origin = firstHeader(request, 'origin');
  return origin !== undefined && origin !== requestOrigin(request);
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
