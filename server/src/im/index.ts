import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { ServiceContext } from '../context';
import { readSession } from '../session';
import { crossSiteWrite, foreignSocketOrigin } from '../origin_guard';
import { ImCode, ImLimits, USERSIG_LIFETIME_S, genUserSig } from '../../../platform/src/im/protocol/index';
import { ImService } from './service';
import { filesRoutes } from './files';
import { linkPreviewRoutes } from './link_preview/routes';

export { imServiceFor } from './service';

/** The IM service: WebSocket at /im, ticket issuing, file upload and download. */
export const imPlugin: FastifyPluginAsync<ServiceContext> = async (app, { settings, db, sessions }) => {
  const svc = new ImService(settings, db, sessions);
  app.addHook('onClose', async () => svc.close());

  await app.register(websocket, { options: { maxPayload: ImLimits.hardFrameBytes } });
  // A page of another origin may not talk to the service in the user's name; a client without an
  // Origin (not a browser) is let in, as its UserSig authenticates it.
  const refuseForeignOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (foreignSocketOrigin(request)) return reply.code(403).send({ code: ImCode.NO_PERMISSION, desc: 'origin not allowed', data: null });
  };
  app.get('/', { websocket: true, preValidation: refuseForeignOrigin }, (socket) => {
    svc.attach(socket);
  });

  /** A UserSig for the account of the backend session cookie; nothing without one. */
  app.post('/usersig', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (crossSiteWrite(request)) return reply.code(403).send({ code: ImCode.NO_PERMISSION, desc: 'cross-site request refused', data: null });
    const account = readSession(sessions, request);
    if (!account) return reply.code(401).send({ code: ImCode.NOT_LOGGED_IN, desc: 'no backend session', data: null });
    const userID = account.mobile;
    // Never dated before the account's last sign-out, or the service would refuse it.
    const time = Math.max(svc.nowS(), sessions.ticketsValidFromS(userID));
    const userSig = genUserSig({ sdkAppId: settings.imSdkAppId, secretKey: settings.imSecretKey, identifier: userID, expire: USERSIG_LIFETIME_S, time });
    svc.noteTicketSession(userSig, account.id);
    return { code: 0, desc: '', data: { userID, userSig, sdkAppId: settings.imSdkAppId, expire: USERSIG_LIFETIME_S } };
  });

  await filesRoutes(app, svc, join(settings.dataDir, 'im-files'));
  linkPreviewRoutes(app, svc, settings, join(settings.dataDir, 'im-files'));
};
