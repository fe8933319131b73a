import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

/** Sample portal, content and live-broadcast pages that the in-app web view opens. */
export const portalPagesPlugin: FastifyPluginAsync<ServiceContext> = async () => {};
