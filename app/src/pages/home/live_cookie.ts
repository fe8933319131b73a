const LIVE_PATTERN = /bucket\d+-img-\d+/;
export const LIVE_COOKIE_PREFIX = 'live:userid:';
/** Cookie that tells a portal page who is signed in. */
export const PORTAL_USER_COOKIE = 'portal:user';

function percentDecode(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    // A stray "%": decode what can be decoded, piece by piece.
    return address.replace(/(%[0-9a-f]{2})+/gi, (m) => {
      try {
        return decodeURIComponent(m);
      } catch {
        return m;
      }
    });
  }
}

/**
 * The live-broadcast cookie name of an address: for scheme://host/bucketN-img-M/ROOM/… it is
 * "live:userid:ROOM". The address is percent-decoded before it is split at "/", so encoded slashes
 * count. Null when the address is no live address or has nothing in the fifth piece.
 */
export function liveCookieName(address: string): string | null {
  if (!LIVE_PATTERN.test(address)) return null;
  const room = percentDecode(address).split('/')[4];
  return room ? LIVE_COOKIE_PREFIX + room : null;
}
