import { createHmac } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ImCode } from '../../../../platform/src/im/protocol/index';
import { rateLimited } from '../limits';
import type { ServerSettings } from '../../settings';
import type { ImSockets } from '../socket_side';
import type { FileRecord } from '../thread_link';
import { LinkPreviewFetcher, type LinkPreviewOptions, type SelfAllowance } from './fetcher';

/** The machine's own addresses a server listening on `host` answers at. */
function listenAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  return Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address ?? '')
    .filter((a) => a);
}

/** Where a fetched preview picture goes: the IM files, once per picture. */
export function previewPictureStore(
  filesDir: string,
  files: { getFile(fileID: string): Promise<unknown> | unknown; putFile(f: FileRecord): Promise<unknown> | unknown },
  secretKey: string,
): (bytes: Buffer, mime: string) => Promise<string> {
  // Its id is a keyed hash of its bytes: the same picture is kept once, and the id is as unguessable as a random one.
  return async (bytes, mime) => {
    const fileID = createHmac('sha256', secretKey).update('link-preview\0').update(bytes).digest().subarray(0, 16).toString('base64url');
    if (!(await files.getFile(fileID))) {
      writeFileSync(join(filesDir, fileID), bytes);
      await files.putFile({ fileID, owner: '', name: 'preview', mime, size: bytes.length });
    }
    return `/im/files/${fileID}`;
  };
}

/**
 * GET /im/link-preview?url=…, `authorization: Bearer <fileToken of the IM login>`: the preview record
 * of a page ({ url, title, description, image }); its picture is stored with the IM files and
 * served from this origin. Fetches are limited per user (IM_RATE_PREVIEW); cached previews are free.
 */
export function linkPreviewRoutes(app: FastifyInstance, svc: ImSockets, settings: ServerSettings, filesDir: string, extra: LinkPreviewOptions = {}): LinkPreviewFetcher {
  const self: SelfAllowance = {
    port: () => {
      const a = app.server.address();
      return typeof a === 'object' && a ? a.port : settings.port;
    },
    addresses: () => listenAddresses(settings.host),
  };
  const fetcher = new LinkPreviewFetcher({
    allowSelf: settings.linkPreviewAllowSelf ? self : null,
    storeImage: previewPictureStore(filesDir, { getFile: (id) => svc.call('getFile', id), putFile: (f) => svc.call('putFile', f) }, settings.imSecretKey),
    ...extra,
  });

  app.get<{ Querystring: { url?: string } }>('/link-preview', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const auth = request.headers.authorization ?? '';
    const userID = auth.startsWith('Bearer ') ? await svc.call('fileTokenUser', auth.slice(7)) : null;
    if (!userID) return reply.code(401).send({ code: ImCode.NOT_LOGGED_IN, desc: 'sign in to the IM service first', data: null });
    const url = typeof request.query.url === 'string' ? request.query.url : '';
    if (!url || url.length > 2048) return reply.code(400).send({ code: ImCode.INVALID_PARAMS, desc: 'url is required', data: null });
    // Only a fetch from another site costs: a preview already cached is answered at once.
    const wait = fetcher.cached(url) ? 0 : svc.rates.take('preview', userID, svc.now());
    if (wait > 0) {
      const refusal = rateLimited(wait, 'preview');
      return reply.code(429).header('retry-after', Math.ceil(wait / 1000)).send({ code: refusal.code, desc: refusal.message, data: refusal.data });
    }
    return { code: 0, desc: '', data: await fetcher.preview(url) };
  });
  return fetcher;
}
