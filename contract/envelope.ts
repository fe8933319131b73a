/**
 * The envelope of every portal backend reply: HTTP 200 whether the request was served or refused.
 * Only `code` tells them apart; a refusal carries a message to show and `data` null.
 */
export interface Envelope<D> {
  code: string;
  msg: string;
  data: D;
}

/** `code` of a served request; every other code is a refusal. */
export const SUCCESS_CODE = '100';

/** Items on one page of the feed and of a column: what the client asks for and what the backend sends unasked. */
export const PAGE_SIZE = 20;
