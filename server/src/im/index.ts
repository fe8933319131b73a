import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import websocket from '@fastify/websocket';
import type { ServiceContext } from '../context';
import { readSession } from '../session';
import { ImCode, ImLimits, USERSIG_LIFETIME_S, genUserSig } from '../../../platform/src/im/protocol/index';
import { ImService } from './service';
import { filesRoutes } from './files';
import { linkPreviewRoutes } from './link_preview/routes';

export { imServiceFor } from './service';

/** The IM service: WebSocket at /im, ticket issuing, file upload and download. */
export const imPlugin: FastifyPluginAsync<ServiceContext> = async (app, { settings, db }) => {
  const svc = new ImService(settings, db);
  app.addHook('onClose', async () => svc.close());

  await app.register(websocket, { options: { maxPayload: ImLimits.hardFrameBytes } });
  app.get('/', { websocket: true }, (socket) => {
    svc.attach(socket);
  });

  /** A UserSig for the account of the backend session cookie; nothing without one. */
  app.post('/usersig', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const account = readSession(settings, request);
    if (!account) return reply.code(401).send({ code: ImCode.NOT_LOGGED_IN, desc: 'no backend session', data: null });
    const userID = account.mobile;
    const userSig = genUserSig({ sdkAppId: settings.imSdkAppId, secretKey: settings.imSecretKey, identifier: userID, expire: USERSIG_LIFETIME_S, time: svc.nowS() });
    return { code: 0, desc: '', data: { userID, userSig, sdkAppId: settings.imSdkAppId, expire: USERSIG_LIFETIME_S } };
  });

  await filesRoutes(app, svc, join(settings.dataDir, 'im-files'));
  linkPreviewRoutes(app, svc, settings, join(settings.dataDir, 'im-files'));
};
