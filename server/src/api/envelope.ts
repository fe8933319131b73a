import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Envelope, type PortalApiPath, type PortalReply, SUCCESS_CODE } from '../../../contract';

/** Refusal codes; the client shows "msg" and compares only against "100". */
export const Refusal = {
  badRequest: '400',
  notSignedIn: '401',
  forbidden: '403',
  notFound: '404',
  tooFrequent: '429',
  serverError: '500',
} as const;

export function ok<D>(data: D, msg = '成功'): Envelope<D> {
  return { code: SUCCESS_CODE, msg, data };
}

export function refuse(code: string, msg: string): Envelope<null> {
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

type CatalogueHandler<P extends PortalApiPath> = (request: FastifyRequest, reply: FastifyReply) => Promise<PortalReply<P>>;

/**
 * Registers the endpoints of the catalogue by their address under /api/: each handler must answer the
 * record the contract gives that address (refusals are thrown as `RefusalError`).
 */
export function catalogue(app: FastifyInstance) {
  return {
    get<P extends PortalApiPath>(path: P, handler: CatalogueHandler<P>): void {
      app.get(`/${path}`, handler);
    },
    post<P extends PortalApiPath>(path: P, handler: CatalogueHandler<P>): void {
      app.post(`/${path}`, handler);
    },
  };
}
