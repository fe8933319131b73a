import { deflate, Inflate } from 'pako';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * UserSig ticket, version 2: a JSON ticket signed with HMAC-SHA256, compressed with zlib at
 * level 6, Base64 encoded with "+", "/" and "=" replaced by "*", "-" and "_".
 */
export interface UserSigParams {
  sdkAppId: number;
  /** 64 hexadecimal characters; the HMAC key is their UTF-8 bytes, not the bytes they spell. */
  secretKey: string;
  identifier: string;
  /** Lifetime in seconds. */
  expire: number;
  /** Issue time in whole seconds since the epoch; now when absent. */
  time?: number;
}

export interface UserSigTicket {
  identifier: string;
  sdkAppId: number;
  expire: number;
  time: number;
  sig: string;
}

export type UserSigCheck =
  | { ok: true; ticket: UserSigTicket; expiresAt: number }
  | { ok: false; reason: 'malformed' | 'signature' | 'identifier' | 'sdkappid' | 'expired'; desc: string };


const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function signature(p: { sdkAppId: number; secretKey: string; identifier: string; expire: number; time: number }): string {
  const text = `TLS.identifier:${p.identifier}\nTLS.sdkappid:${p.sdkAppId}\nTLS.time:${p.time}\nTLS.expire:${p.expire}\n`;
  return bytesToBase64(hmac(sha256, encoder.encode(p.secretKey), encoder.encode(text)));
}

/** The ticket document, members in the fixed order and without white space. */
export function userSigTicketJson(p: UserSigParams & { time: number }): string {
  const sig = signature(p);
  return JSON.stringify({
    'TLS.ver': '2.0',
    'TLS.identifier': p.identifier,
    'TLS.sdkappid': p.sdkAppId,
    'TLS.expire': p.expire,
    'TLS.time': p.time,
    'TLS.sig': sig,
  });
}

export function genUserSig(params: UserSigParams): string {
  const time = params.time ?? Math.floor(Date.now() / 1000);
  const json = userSigTicketJson({ ...params, time });
  const packed = deflate(encoder.encode(json), { level: 6 });
  return bytesToBase64(packed).replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
}

/** A real ticket is a few hundred characters; anything longer is refused unread. */
export const MAX_USERSIG_CHARS = 1024;
/** Largest inflated ticket; inflating stops as soon as the output passes it. */
export const MAX_TICKET_BYTES = 4096;

class TooLarge extends Error {}

/** zlib-inflates at most `max` bytes; null when the data is broken or inflates past `max`. */
function boundedInflate(bytes: Uint8Array, max: number): Uint8Array | null {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate({ chunkSize: 1024 });
  inflater.onData = (chunk) => {
    total += chunk.length;
    if (total > max) throw new TooLarge();
    chunks.push(chunk);
  };
  inflater.onEnd = () => undefined;
  try {
    inflater.push(bytes, true);
  } catch (err) {
    if (err instanceof TooLarge) return null;
    throw err;
  }
  if (inflater.err || !inflater.ended) return null;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Reads a UserSig without checking its signature; null when it is not a well-formed ticket. */
export function decodeUserSig(userSig: string): UserSigTicket | null {
  if (typeof userSig !== 'string' || userSig.length === 0 || userSig.length > MAX_USERSIG_CHARS) return null;
  const bytes = base64ToBytes(userSig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='));
  if (!bytes) return null;
  try {
    const raw = boundedInflate(bytes, MAX_TICKET_BYTES);
    if (!raw) return null;
    const doc = JSON.parse(decoder.decode(raw)) as Record<string, unknown>;
    const identifier = doc['TLS.identifier'];
    const sdkAppId = doc['TLS.sdkappid'];
    const expire = doc['TLS.expire'];
    const time = doc['TLS.time'];
    const sig = doc['TLS.sig'];
    if (doc['TLS.ver'] !== '2.0' || typeof identifier !== 'string' || typeof sig !== 'string') return null;
    if (!Number.isSafeInteger(sdkAppId) || !Number.isSafeInteger(expire) || !Number.isSafeInteger(time)) return null;
    return { identifier, sdkAppId: sdkAppId as number, expire: expire as number, time: time as number, sig };
  } catch {
    return null;
  }
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Checks a UserSig for one identifier and application at the given time (seconds). */
export function verifyUserSig(p: {
  userSig: string;
  identifier: string;
  sdkAppId: number;
  secretKey: string;
  nowS?: number;
}): UserSigCheck {
  const ticket = decodeUserSig(p.userSig);
  if (!ticket) return { ok: false, reason: 'malformed', desc: 'UserSig is not a valid ticket' };
  const expected = signature({ sdkAppId: ticket.sdkAppId, secretKey: p.secretKey, identifier: ticket.identifier, expire: ticket.expire, time: ticket.time });
  if (!constantTimeEqual(expected, ticket.sig)) return { ok: false, reason: 'signature', desc: 'UserSig signature does not match' };
  if (ticket.sdkAppId !== p.sdkAppId) return { ok: false, reason: 'sdkappid', desc: 'UserSig was issued for another SDKAppID' };
  if (ticket.identifier !== p.identifier) return { ok: false, reason: 'identifier', desc: 'UserSig was issued for another user' };
  const nowS = p.nowS ?? Math.floor(Date.now() / 1000);
  const expiresAt = ticket.time + ticket.expire;
  if (nowS > expiresAt || ticket.expire <= 0) return { ok: false, reason: 'expired', desc: 'UserSig has expired' };
  return { ok: true, ticket, expiresAt };
}
