import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

/** The WeChat open-platform stand-in under /wx/. */
export const wxPlugin: FastifyPluginAsync<ServiceContext> = async () => {};
