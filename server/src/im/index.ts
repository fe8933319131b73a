import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

/** The IM service: WebSocket at /im, ticket issuing, file upload and download. */
export const imPlugin: FastifyPluginAsync<ServiceContext> = async () => {};
