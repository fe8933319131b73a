/** The reply envelope of every backend endpoint. Success is the text "100"; a refusal is still HTTP 200. */
export interface Envelope {
  code: string;
  msg: string;
  data: unknown;
}

export const OK = '100';

/** Refusal codes; the client shows "msg" and compares only against "100". */
export const Refusal = {
  badRequest: '400',
  notSignedIn: '401',
  forbidden: '403',
  notFound: '404',
  tooFrequent: '429',
  serverError: '500',
} as const;

export function ok(data: unknown = null, msg = '成功'): Envelope {
  return { code: OK, msg, data };
}

export function refuse(code: string, msg: string): Envelope {
  return { code, msg, data: null };
}

/** Thrown inside handlers to answer with a refusal envelope. */
export class RefusalError extends Error {
  constructor(readonly code: string, msg: string) {
    super(msg);
  }
}

export function badRequest(msg = '请求参数错误'): RefusalError {
  return new RefusalError(Refusal.badRequest, msg);
}
