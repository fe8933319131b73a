import { USERSIG_LIFETIME_S } from '../../../platform/src/im';
import { appConfig } from '../global/app_config';

/** Lifetime of every UserSig the app asks for, in seconds. */
export const USER_SIG_EXPIRE_S = USERSIG_LIFETIME_S;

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
      // The ticket codec (deflate, HMAC) loads only for such a deployment.
      const { GenerateTestUserSig } = await import('./device_user_sig');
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
