import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinkPreviewFetcher } from './fetcher';

describe('the fetcher over real sockets on loopback', () => {
  let server: Server;
  let port = 0;
  const hosts: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      hosts.push(String(req.headers.host));
      const html = Buffer.from('<title>Zipped page</title>');
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      res.end(gzipSync(html));
    });
    // Port 0 lets the system choose a free port, so it can be read only after listening starts.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const a = server.address();
    port = typeof a === 'object' && a ? a.port : 0;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('connects to the resolved, checked address while sending the name as Host, and reads a compressed page', async () => {
    const fetcher = new LinkPreviewFetcher({ resolver: async () => ['127.0.0.1'], allowSelf: { port: () => port, addresses: () => [] } });
    const p = await fetcher.preview(`http://news.example:${port}/a`);
    expect(p.title).toBe('Zipped page');
    // The exact list also shows that a single request was made.
    expect(hosts).toEqual([`news.example:${port}`]);
  });
});
