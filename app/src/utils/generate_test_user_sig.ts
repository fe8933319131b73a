import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { deflate } from 'pako';
import { appConfig } from '../global/app_config';

/** Lifetime of every UserSig the app asks for, in seconds. */
export const USER_SIG_EXPIRE_S = 21600;

const encoder = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * UserSig tickets (version 2) computed on the device: HMAC-SHA256 over the ticket text with the
 * UTF-8 bytes of the secret as key, the ticket JSON compressed with zlib at level 6, Base64 with
 * "+", "/" and "=" replaced by "*", "-" and "_".
 */
export class GenerateTestUserSig {
  constructor(
    readonly sdkAppId: number,
    private readonly secretKey: string,
    private readonly nowMs: () => number = Date.now,
  ) {}

  genSig(expire: number, identifier: string): string {
    const time = Math.floor(this.nowMs() / 1000);
    const text = `TLS.identifier:${identifier}\nTLS.sdkappid:${this.sdkAppId}\nTLS.time:${time}\nTLS.expire:${expire}\n`;
    const sig = base64(hmac(sha256, encoder.encode(this.secretKey), encoder.encode(text)));
    const ticket = JSON.stringify({
      'TLS.ver': '2.0',
      'TLS.identifier': identifier,
      'TLS.sdkappid': this.sdkAppId,
      'TLS.expire': expire,
      'TLS.time': time,
      'TLS.sig': sig,
    });
    const packed = deflate(encoder.encode(ticket), { level: 6, windowBits: 15, memLevel: 8 });
    return base64(packed).replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
  }
}

export type UserSigResult = { ok: true; userSig: string } | { ok: false; desc: string };

/**
 * Where a UserSig comes from. By default the IM service issues it for the account of the backend
 * session (the secret never reaches the browser); a deployment that configures `userSigSecret`
 * has it computed on the device instead.
 */
export const UserSigProvider = {
  fetchImpl: ((...args: Parameters<typeof fetch>) => fetch(...args)) as typeof fetch,

  async obtain(identifier: string): Promise<UserSigResult> {
    const config = appConfig();
    if (config.userSigSecret) {
      return { ok: true, userSig: new GenerateTestUserSig(config.imSdkAppId, config.userSigSecret).genSig(USER_SIG_EXPIRE_S, identifier) };
    }
    try {
      const res = await UserSigProvider.fetchImpl(`${config.imHttpBaseUrl}/usersig`, {
        method: 'POST',
        credentials: 'include',
        cache: 'no-store',
      });
      const body = (await res.json().catch(() => null)) as { code?: number; desc?: string; data?: { userID?: string; userSig?: string } } | null;
      const data = body?.data;
      if (!res.ok || body?.code !== 0 || typeof data?.userSig !== 'string') {
        return { ok: false, desc: body?.desc || `HTTP ${res.status}` };
      }
      // The service signs for the session's account; a ticket for anyone else is useless here.
      if (data.userID !== undefined && data.userID !== identifier) return { ok: false, desc: 'UserSig issued for another account' };
      return { ok: true, userSig: data.userSig };
    } catch (err) {
      return { ok: false, desc: err instanceof Error ? err.message : String(err) };
    }
  },
};
