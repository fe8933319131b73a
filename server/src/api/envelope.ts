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

/** A reply already written as the JSON text the route would send for `R`, in UTF-8. */
export class SerialisedReply<R> {
  declare private readonly reply: R;
  constructor(readonly bytes: Buffer) {}
}

export function serialise<R>(reply: R): SerialisedReply<R> {
  return new SerialisedReply<R>(Buffer.from(JSON.stringify(reply)));
}

const JSON_TYPE = 'application/json; charset=utf-8';

type CatalogueHandler<P extends PortalApiPath> = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<PortalReply<P> | SerialisedReply<PortalReply<P>>>;

/** Sends a serialised reply as it is, with the type Fastify gives a reply it serialises itself. */
function sending<P extends PortalApiPath>(handler: CatalogueHandler<P>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = await handler(request, reply);
    return answer instanceof SerialisedReply ? reply.type(JSON_TYPE).send(answer.bytes) : answer;
  };
}

/**
 * Registers the endpoints of the catalogue by their address under /api/: each handler must answer the
 * record the contract gives that address, as a record or already serialised (refusals are thrown as `RefusalError`).
 */
export function catalogue(app: FastifyInstance) {
  return {
    get<P extends PortalApiPath>(path: P, handler: CatalogueHandler<P>): void {
      app.get(`/${path}`, sending(handler));
    },
    post<P extends PortalApiPath>(path: P, handler: CatalogueHandler<P>): void {
      app.post(`/${path}`, sending(handler));
    },
  };
}
