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

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}
