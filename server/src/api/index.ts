import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

/** The portal backend under /api/. */
export const apiPlugin: FastifyPluginAsync<ServiceContext> = async () => {};
