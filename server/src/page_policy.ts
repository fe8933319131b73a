import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of every HTML page this origin serves (the app shell, the portal and
 * document pages, the WeChat stand-in): script only from this origin and never inline (a JSON data
 * block, `<script type="application/json">`, is data and not affected); frames, pictures and media
 * from anywhere on the web, as the web view, chat pictures and players need; workers from this origin
 * (or made by its own script from a blob:, which a service worker cannot be); the app framed only by
 * itself. Styles may be inline: the UI toolkit and the pages set them, and a style cannot run code.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' http: https: data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "frame-src 'self' http: https: blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self' http: https:",
  "frame-ancestors 'self'",
].join('; ');

/**
 * One hook for every reply, whatever route or static handler made it: an HTML reply without a
 * policy of its own (user files bring `sandbox`) gets the page policy.
 */
export function installPagePolicy(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html\b/i.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', PAGE_POLICY);
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });
}
