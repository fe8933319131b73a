/*
 * Assembles the portal backend as one Fastify plugin. The repository, the SMS code service and the
 * outbox are built once per registration and handed to the three route modules in a single object.
 * Parsers and error handling sit on the same instance, so a refusal thrown by a parser or a
 * handler leaves as an envelope.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import { Refusal, RefusalError, refuse } from './envelope';
import { PortalRepo } from './repo';
import { SmsCodes } from './sms';
import { loginRoutes } from './login_routes';
import { portalRoutes } from './portal_routes';
import { userRoutes } from './user_routes';
import type { ApiDeps } from './deps';

/** Marks a body that could not be parsed, so the route can answer with a refusal instead of a 400. */
class MalformedBody extends RefusalError {
  constructor() {
    super(Refusal.badRequest, '请求数据格式错误');
  }
}

function installBodyParsers(app: FastifyInstance): void {
  // With the built-in parsers gone, a body of any type other than the two added below fails with
  // Fastify's 415, which the error handler turns into a refusal.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    // JSON.parse would throw on an empty text, so a POST without content counts as one without
    // parameters.
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new MalformedBody(), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

/** Every failure inside /api/ becomes the envelope; only an oversized body keeps its 413. */
function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | RefusalError, request: FastifyRequest, reply) => {
    // Must come first: a RefusalError has no statusCode and would otherwise count as a 500.
    if (error instanceof RefusalError) return reply.code(200).send(refuse(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(refuse('413', '请求内容过大'));
    // For example, a 415 is answered with HTTP 200 and "400" as the envelope's code.
    if (status < 500) return reply.code(200).send(refuse(Refusal.badRequest, '请求格式错误'));
    request.log.error({ err: error }, 'portal backend failure');
    return reply.code(500).send(refuse(Refusal.serverError, '服务器错误，请稍后重试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(Refusal.notFound, '接口不存在')));
}

/** The portal backend under /api/. */
export const apiPlugin: FastifyPluginAsync<ServiceContext> = async (app, { settings, db }) => {
  const deps: ApiDeps = {
    settings,
    db,
    repo: new PortalRepo(db),
    sms: new SmsCodes(db, settings.smsResendIntervalS * 1000, settings.smsLimits),
    outbox: settings.dev ? new Map() : null,
    uploadsDir: join(settings.dataDir, 'uploads'),
  };
  installBodyParsers(app);
  installErrorHandling(app);
  loginRoutes(app, deps);
  portalRoutes(app, deps);
  userRoutes(app, deps);
};
