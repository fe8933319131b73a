/** Size bounds shared by the SDK (early refusal) and the service (the authority). */
export const ImLimits = {
  /** Text, custom data, cloudCustomData: UTF-8 bytes. */
  maxTextBytes: 12 * 1024,
  /** Largest WebSocket frame answered with an error instead of being read. */
  maxFrameBytes: 256 * 1024,
  /** Frames above this close the connection (ws maxPayload). */
  hardFrameBytes: 4 * 1024 * 1024,
  maxFileBytes: 100 * 1024 * 1024,
  maxMergedMessages: 100,
  maxListIds: 500,
  maxPageSize: 100,
  revokeWindowS: 120,
  maxGroupMembers: 6000,
} as const;

/** Bytes of text in UTF-8 (a lone surrogate counts as U+FFFD, as TextEncoder writes it), counted without encoding. */
export function utf8Length(text: string): number {
  const len = text.length;
  let n = len;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < len && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two code units, four bytes.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

/** Lifetime of a UserSig ticket, in seconds (here, apart from the ticket codec, so that reading it loads no codec). */
export const USERSIG_LIFETIME_S = 21600;
