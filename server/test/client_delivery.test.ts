/*
 * Checks how the server delivers a built client: precompressed scripts, cache lifetimes, the HTML
 * shell with its configuration block, and revalidation by tag. A small client folder is written to
 * a temporary directory once, and one app built on it answers the requests through `inject`,
 * without listening on a port. The tests only read from that app, so their order does not matter.
 * The choice of coding and the escaping of inline JSON are also checked directly, as plain
 * functions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { inlineJson, pickCoding } from '../src/client_delivery';
import { loadSettings } from '../src/settings';

/**
 * The shell has no configuration block of its own, so one found in a response must have been put
 * in by the server.
 */
const SHELL = '<!doctype html>\n<html>\n  <head>\n    <title>t</title>\n  </head>\n  <body><script type="module" src="/_app/index-AbC12345.js"></script></body>\n</html>\n';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

describe('client delivery', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanqi-delivery-'));
    const client = join(dir, 'client');
    mkdirSync(join(client, '_app'), { recursive: true });
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'index.html'), SHELL);
    writeFileSync(join(client, '_app/index-AbC12345.js'), SCRIPT);
    // All three forms come from the same SCRIPT, so whichever one is served must decode to the
    // same text.
    writeFileSync(join(client, '_app/index-AbC12345.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(client, '_app/index-AbC12345.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(client, 'assets/chat.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The client folder lies inside the data folder, so removing `dir` at the end clears both.
    const settings = loadSettings({ NODE_ENV: 'development' }, { dataDir: dir, port: 0, host: '127.0.0.1' });
    app = await buildApp(settings, { clientDir: client });
  });
  afterAll(async () => {
    // The app is closed first, so that it is done with the data folder before the folder is
    // deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // At equal weight br wins over gzip, but a higher q decides first: `gzip;q=1, br;q=0.5` gives
  // gzip. A q of 0 rules a coding out, and with both ruled out or no header at all the answer is
  // identity.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
  ])('picks the coding of Accept-Encoding %j: %s', (accept, coding) => {
    expect(pickCoding(accept)).toBe(coding);
  });

  it('sends a hashed script precompressed by Accept-Encoding and immutable for a year', async () => {
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // `inject` does not decompress, so `rawPayload` holds the bytes as sent and the test decodes
      // them itself.
      const res = await app.inject({ url: '/_app/index-AbC12345.js', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(accept);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    }
    const plain = await app.inject({ url: '/_app/index-AbC12345.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it('gives files that keep their names a short life, not a year', async () => {
    const res = await app.inject({ url: '/assets/chat.png' });
    expect(res.statusCode).toBe(200);
    // A file such as chat.png can change under the same name, and a browser told that it is
    // immutable would go on showing the old one.
    expect(res.headers['cache-control']).not.toContain('immutable');
  });

  it('serves the shell at every client route with the start configuration as data, revalidated by its tag', async () => {
    // The client folder has no file for /main or /login, yet both must answer with the shell and
    // not with 404.
    for (const url of ['/', '/index.html', '/main', '/login?x=1']) {
      const res = await app.inject({ url, headers: { host: 'phone.example:9999', 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      const html = brotliDecompressSync(res.rawPayload).toString();
      // `[^<]*` matches only while the JSON holds no raw `<`, so this also depends on the escaping
      // checked for `inlineJson`.
      const block = /<script type="application\/json" id="app-config">([^<]*)<\/script>/.exec(html);
      expect(block, url).not.toBeNull();
      expect(JSON.parse(block![1]).backendBaseUrl).toBe('http://phone.example:9999/api/');
      // Only the built module script and the data block: nothing inline that a script-src 'self' policy would refuse.
      const scripts = [...html.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
      for (const [, attrs, body] of scripts) expect(attrs.includes('src=') || attrs.includes('application/json'), attrs + body).toBe(true);
      // Host and coding are repeated because the body depends on both; only the same
      // representation may be answered with 304.
      const again = await app.inject({ url, headers: { host: 'phone.example:9999', 'accept-encoding': 'br', 'if-none-match': res.headers.etag as string } });
      expect(again.statusCode).toBe(304);
      // The brotli body's tag does not validate the plain one.
      const plain = await app.inject({ url, headers: { host: 'phone.example:9999', 'if-none-match': res.headers.etag as string } });
      expect(plain.statusCode).toBe(200);
      expect(plain.body).toContain('app-config');
    }
  });

  it('keeps text that closes the block inside the JSON', () => {
    const text = inlineJson({ licenceLine: '</script><script>alert(1)</script> & \u2028' });
    expect(text).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(text).licenceLine).toBe('</script><script>alert(1)</script> & \u2028');
  });

  it('answers /config.json revalidated rather than never stored, and unknown files with 404', async () => {
    const res = await app.inject({ url: '/config.json', headers: { host: 'phone.example:9999' } });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json().staticBaseUrl).toBe('http://phone.example:9999/static/');
    // A missing script must not fall back to the shell, or the browser would receive HTML where it
    // expects a module.
    expect((await app.inject({ url: '/_app/missing-AbC12345.js' })).statusCode).toBe(404);
  });
});
