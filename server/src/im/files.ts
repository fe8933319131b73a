/*
 * Stores uploaded files in one directory and streams them back, keeping the bytes on disk while
 * the metadata goes through calls on the socket side. An upload passes the token, rate and
 * declared size checks before a byte is written, then is piped to disk under a fresh id while its
 * size is counted. Its record is put only once the write has finished. A download looks the record
 * up first, then answers with the whole file or one range of it.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ImCode } from '../../../platform/src/im/protocol/index';
import type { ImSockets } from './socket_side';
import { readHead, userFileHeaders } from '../user_files';
import { rateLimited } from './limits';

const FILE_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * POST /im/files: raw body, `authorization: Bearer <fileToken of the IM login>`, `x-file-name`
 * (URI-encoded). GET /im/files/:id: the stored bytes, with single-range support for players.
 * File ids are 128-bit random, so an address is the capability to read it.
 */
export async function filesRoutes(app: FastifyInstance, svc: ImSockets, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });

  await app.register(async (scope) => {
    // Done in a nested scope, so the parsers of other routes stay as they are. The catch-all
    // parser hands over the request stream unread, which lets the handler pipe it to disk instead
    // of holding it in memory.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.post('/files', async (request, reply) => {
      const auth = request.headers.authorization ?? '';
      const userID = auth.startsWith('Bearer ') ? await svc.call('fileTokenUser', auth.slice(7)) : null;
      if (!userID) return reply.code(401).send({ code: ImCode.NOT_LOGGED_IN, desc: 'sign in to the IM service first', data: null });
      const wait = svc.rates.take('upload', userID, svc.now());
      if (wait > 0) {
        const refusal = rateLimited(wait, 'upload');
        (request.body as Readable | undefined)?.resume?.();
        return reply.code(429).header('retry-after', Math.ceil(wait / 1000)).send({ code: refusal.code, desc: refusal.message, data: refusal.data });
      }
      // Without a content-length this is NaN and the check is skipped; the count kept during the
      // transfer still enforces the limit.
      const declared = Number(request.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > svc.limits.maxFileBytes) {
        return reply.code(413).send({ code: ImCode.TOO_LARGE, desc: `files are limited to ${svc.limits.maxFileBytes} bytes`, data: null });
      }
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function') return reply.code(400).send({ code: ImCode.INVALID_PARAMS, desc: 'send the file as the request body', data: null });
      let name = 'file';
      try {
        // Decoding comes before the replacement, so an encoded separator is caught too:
        // "a%2Fb.txt" becomes "a_b.txt". A malformed escape throws and leaves the default, and an
        // empty name falls back to it.
        name = decodeURIComponent(String(request.headers['x-file-name'] ?? 'file')).replace(/[\r\n"\\/]/g, '_').slice(0, 255) || 'file';
      } catch {
        /* keep the default name */
      }
      const mime = String(request.headers['content-type'] ?? 'application/octet-stream').slice(0, 100);
      const fileID = randomBytes(16).toString('base64url');
      const path = join(dir, fileID);
      const size = await new Promise<number | 'too-large' | 'failed'>((resolve) => {
        const out = createWriteStream(path);
        let n = 0;
        let over = false;
        body.on('data', (chunk: Buffer) => {
          n += chunk.length;
          // The flag makes this branch run once, as chunks keep arriving after it. The rest of the
          // body is drained and discarded so that the 413 can be answered.
          if (n > svc.limits.maxFileBytes && !over) {
            over = true;
            body.unpipe(out);
            out.destroy();
            body.resume();
            resolve('too-large');
          }
        });
        body.on('error', () => resolve('failed'));
        out.on('error', () => resolve('failed'));
        out.on('finish', () => {
          if (!over) resolve(n);
        });
        body.pipe(out);
      });
      if (typeof size !== 'number') {
        try {
          unlinkSync(path);
        } catch {
          /* nothing written */
        }
        return size === 'too-large'
          ? reply.code(413).send({ code: ImCode.TOO_LARGE, desc: `files are limited to ${svc.limits.maxFileBytes} bytes`, data: null })
          : reply.code(400).send({ code: ImCode.INVALID_PARAMS, desc: 'upload interrupted', data: null });
      }
      await svc.call('putFile', { fileID, owner: userID, name, mime, size });
      return { code: 0, desc: '', data: { uuid: fileID, url: `/im/files/${fileID}`, size, fileName: name } };
    });
  });

  app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
    const { id } = request.params;
    // The pattern admits neither dots nor slashes, so an id that passes cannot lead the joined
    // path out of the directory.
    const meta = FILE_ID_RE.test(id) ? await svc.call('getFile', id) : null;
    if (!meta) return reply.code(404).send({ code: ImCode.MESSAGE_NOT_FOUND, desc: 'no such file', data: null });
    const path = join(dir, id);
    const size = statSync(path).size;
    reply.headers(userFileHeaders(readHead(path), meta.mime, meta.name));
    reply.header('accept-ranges', 'bytes');
    reply.header('cache-control', 'private, max-age=31536000, immutable');
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    // For 1000 bytes, "bytes=-200" gives 800-999, "bytes=900-" gives 900-999, and "bytes=200-5000"
    // is cut to 200-999, a length of 800. A start of 1000 or beyond gets 416. Several ranges, or
    // "bytes=-", fall through to the whole file.
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      start = Math.max(0, start);
      end = Math.min(end, size - 1);
      if (start > end) return reply.code(416).header('content-range', `bytes */${size}`).send();
      reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1);
      return reply.send(createReadStream(path, { start, end }));
    }
    reply.header('content-length', size);
    return reply.send(createReadStream(path));
  });
}
