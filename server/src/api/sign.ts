import { createHash, timingSafeEqual } from 'node:crypto';

/** The pairs in ascending key order as raw "key=value", joined by "&" — the text the client signs. */
export function signText(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Upper-case hexadecimal MD5 of the signed text followed by the key. */
export function signParams(params: Record<string, string>, key: string): string {
  return createHash('md5').update(signText(params) + key, 'utf8').digest('hex').toUpperCase();
}

export const SIGN_WINDOW_S = 5 * 60;

export type SignCheck = 'ok' | 'missing' | 'stale' | 'mismatch';

/**
 * Checks a signed body: every member except "sign" is signed, "timestamp" included;
 * the timestamp (seconds) must be within five minutes of `nowS`.
 */
export function checkSignature(
  body: Record<string, string>,
  headerSign: string | undefined,
  headerTimestamp: string | undefined,
  key: string,
  nowS = Math.floor(Date.now() / 1000),
): SignCheck {
  const { sign: bodySign, ...signed } = body;
  const sign = headerSign ?? bodySign;
  const timestamp = headerTimestamp ?? signed.timestamp;
  if (!sign || !timestamp || signed.timestamp === undefined) return 'missing';
  if (!/^\d{10}$/.test(timestamp) || signed.timestamp !== timestamp) return 'mismatch';
  if (Math.abs(nowS - Number(timestamp)) > SIGN_WINDOW_S) return 'stale';
  const expected = Buffer.from(signParams(signed, key));
  const given = Buffer.from(sign);
  return expected.length === given.length && timingSafeEqual(expected, given) ? 'ok' : 'mismatch';
}
