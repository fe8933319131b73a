/*
 * Tests the link preview fetcher with its name lookup, connections and, where time matters, its
 * clock replaced, so no network is used. Most cases build a fetcher through `harness`, ask it for
 * previews and then look at two things: the preview returned and the list of connections
 * requested. The second matters because a refused link and a failed fetch both give an empty
 * preview; only an empty connection list shows that the address was turned down beforehand. The
 * last block tests the picture store from the routes module against a temporary directory.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { previewPictureStore } from './routes';
import { LinkPreviewFetcher, type ConnectRequest, type ConnectResponse, type SelfAllowance } from './fetcher';

/**
 * Holds both a plain and an og: title, so a test can tell which one wins, and a relative picture
 * path that has to be resolved against the page's URL.
 */
const PAGE = '<html><head><title>Plain title</title><meta property="og:title" content="OG title"><meta name="twitter:description" content="About it"><meta property="og:image" content="/pic.png"></head><body>x</body></html>';
/**
 * Without a picture a preview makes a single connection, which keeps the connection counts below
 * easy to read.
 */
const PAGE_NO_PICTURE = PAGE.replace(/<meta property="og:image"[^>]*>/, '');
/**
 * The eight signature bytes that the fetcher compares, plus three more. It passes as a PNG there
 * without being a decodable picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

type Answer = { status?: number; type?: string; body?: string | Buffer; location?: string };

/** A fetcher whose resolver and connector never leave the process; `connects` records every socket it would open. */
function harness(answers: Record<string, Answer> = {}, names: Record<string, string[]> = {}, allowSelf: SelfAllowance | null = null) {
  const connects: { href: string; address: string }[] = [];
  const stored: Buffer[] = [];
  const fetcher = new LinkPreviewFetcher({
    // A name not listed resolves to no address, which the fetcher refuses.
    resolver: async (host) => names[host] ?? [],
    connector: async (req: ConnectRequest): Promise<ConnectResponse> => {
      connects.push({ href: req.url.href, address: req.address });
      // A URL not listed answers with a good page, so an empty title in a test comes from a
      // refusal and not from a forgotten answer.
      const a = answers[req.url.href] ?? { body: PAGE_NO_PICTURE };
      const body = typeof a.body === 'string' ? Buffer.from(a.body) : (a.body ?? Buffer.alloc(0));
      return {
        status: a.status ?? (a.location ? 302 : 200),
        headers: { 'content-type': a.type ?? 'text/html; charset=utf-8', location: a.location },
        body: (async function* () {
          yield body;
        })(),
        destroy: () => {},
      };
    },
    storeImage: (bytes) => {
      stored.push(bytes);
      // The number is taken after the push, so the first picture is stored1.
      return `/im/files/stored${stored.length}`;
    },
    allowSelf,
  });
  return { fetcher, connects, stored };
}

describe('link preview fetcher address rules', () => {
  const refused = [
    '127.0.0.1',
    '127.1',
    '2130706433',
    '0x7f000001',
    '0177.0.0.1',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '10.0.0.1',
    '172.16.0.1',
    '192.168.1.1',
    '192.0.2.1',
    '169.254.169.254',
    '[fc00::1]',
    '[fe80::1]',
    '0.0.0.0',
    '100.64.0.1',
    '198.18.0.1',
    '224.0.0.1',
    '[2001:db8::1]',
    '[64:ff9b::7f00:1]',
  ];
  it.each(refused)('refuses http://%s/ without connecting', async (host) => {
    const { fetcher, connects } = harness();
    const p = await fetcher.preview(`http://${host}/page`);
    // A refusal does not reject the promise: `preview` catches it and answers with empty fields.
    expect(p).toMatchObject({ title: '', description: '', image: '' });
    expect(connects).toEqual([]);
  });

  it('allows an ordinary public address and reads og:/twitter: fields, picture fetched by the same rules', async () => {
    const { fetcher, connects, stored } = harness({ 'http://93.184.216.34/page': { body: PAGE }, 'http://93.184.216.34/pic.png': { type: 'image/png', body: PNG } });
    const p = await fetcher.preview('http://93.184.216.34/page');
    expect(p).toEqual({ url: 'http://93.184.216.34/page', title: 'OG title', description: 'About it', image: '/im/files/stored1' });
    // Two connections: the page first, then its picture, which goes through the same address
    // check.
    expect(connects.map((c) => c.address)).toEqual(['93.184.216.34', '93.184.216.34']);
    expect(stored[0].equals(PNG)).toBe(true);
  });

  it('resolves the name itself, connects only to the checked address and refuses a name resolving to loopback', async () => {
    // The mixed name lists its public address first, so a check of the first address alone would
    // let it through.
    const { fetcher, connects } = harness({}, { 'news.example': ['93.184.216.34'], 'evil.example': ['127.0.0.1'], 'mixed.example': ['93.184.216.34', '10.0.0.1'] });
    expect((await fetcher.preview('https://news.example/a')).title).toBe('OG title');
    expect(connects).toEqual([{ href: 'https://news.example/a', address: '93.184.216.34' }]);
    expect((await fetcher.preview('http://evil.example/')).title).toBe('');
    expect((await fetcher.preview('http://mixed.example/')).title).toBe('');
    // Still the one connection made for the first name.
    expect(connects).toHaveLength(1);
  });

  it('checks every redirect again and refuses one to a private address', async () => {
    const { fetcher, connects } = harness({ 'http://93.184.216.34/go': { location: 'http://10.0.0.1/admin' } });
    expect((await fetcher.preview('http://93.184.216.34/go')).title).toBe('');
    // The first hop is connected to; the redirect's target is checked before a connection and
    // never reached.
    expect(connects.map((c) => c.href)).toEqual(['http://93.184.216.34/go']);
  });

  it('follows at most three redirects', async () => {
    // With n = 3, /0, /1 and /2 redirect and /3 falls to the default page. With n = 4, /3
    // redirects as well.
    const hops = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`http://93.184.216.34/${i}`, { location: `/${i + 1}` }]));
    const three = harness(hops(3));
    expect((await three.fetcher.preview('http://93.184.216.34/0')).title).toBe('OG title');
    const four = harness(hops(4));
    expect((await four.fetcher.preview('http://93.184.216.34/0')).title).toBe('');
    // Hops 0 to 3 are requested; the redirect answered at hop 3 meets the limit of three, so /4 is
    // not asked for.
    expect(four.connects).toHaveLength(4);
  });

  it('takes only http and https, only text/html, and falls back to <title>', async () => {
    const { fetcher, connects } = harness({
      'http://93.184.216.34/json': { type: 'application/json', body: '{}' },
      'http://93.184.216.34/plain': { body: '<title> Just a  title </title>' },
    });
    // These all parse as URLs, so it is the scheme check, or for the last one the credentials
    // check, that refuses them.
    for (const u of ['ftp://93.184.216.34/', 'file:///etc/passwd', 'javascript:alert(1)', 'http://user:pw@93.184.216.34/']) expect((await fetcher.preview(u)).title).toBe('');
    expect(connects).toEqual([]);
    expect((await fetcher.preview('http://93.184.216.34/json')).title).toBe('');
    expect(await fetcher.preview('http://93.184.216.34/plain')).toMatchObject({ title: 'Just a title', description: '', image: '' });
  });

  it('caches per URL', async () => {
    const { fetcher, connects } = harness();
    await fetcher.preview('http://93.184.216.34/c');
    await fetcher.preview('http://93.184.216.34/c');
    expect(connects).toHaveLength(1);
  });

  it('reads at most 1 MB of a page and refuses a bigger picture', async () => {
    // The og:title lies beyond the first 1024 * 1024 bytes. Had the whole page been read, it would
    // win over the plain title.
    const big = '<title>Big</title>' + 'x'.repeat(1024 * 1024 + 10) + '<meta property="og:title" content="late">';
    // A page is cut at the limit, but a picture over it is refused, as a cut picture would be
    // useless. This one is 11 + 1048576 bytes, 11 over.
    const { fetcher, stored } = harness({ 'http://93.184.216.34/big': { body: big }, 'http://93.184.216.34/page': { body: PAGE }, 'http://93.184.216.34/pic.png': { type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]) } });
    expect((await fetcher.preview('http://93.184.216.34/big')).title).toBe('Big');
    // Losing the picture does not lose the page: only the image field is empty.
    expect((await fetcher.preview('http://93.184.216.34/page')).image).toBe('');
    expect(stored).toEqual([]);
  });

  it('in development lets this server itself through: its own port on loopback or its listen address, nothing else there', async () => {
    const self: SelfAllowance = { port: () => 8107, addresses: () => ['192.168.5.9'] };
    // Both addresses of the name have to be allowed; the connection then goes to the first,
    // 127.0.0.1.
    const { fetcher, connects } = harness({}, { localhost: ['127.0.0.1', '::1'] }, self);
    expect((await fetcher.preview('http://localhost:8107/portal/p/1')).title).toBe('OG title');
    expect((await fetcher.preview('http://192.168.5.9:8107/portal/p/1')).title).toBe('OG title');
    // The three refusals: loopback on another port, a neighbouring address on the right port, and
    // a private address that is not listed.
    expect((await fetcher.preview('http://localhost:8108/')).title).toBe('');
    expect((await fetcher.preview('http://192.168.5.10:8107/')).title).toBe('');
    expect((await fetcher.preview('http://10.0.0.1:8107/')).title).toBe('');
    expect(connects.map((c) => c.address)).toEqual(['127.0.0.1', '192.168.5.9']);
  });
});

describe('link preview cache', () => {
  it('keeps a failure for five minutes only, a preview for an hour', async () => {
    let now = 0;
    let up = false;
    const connects: string[] = [];
    const fetcher = new LinkPreviewFetcher({
      resolver: async () => ['93.184.216.34'],
      connector: async (req) => {
        // Recorded before the failure is thrown, so the failed attempt counts in the total at the
        // end.
        connects.push(req.url.href);
        if (!up) throw new Error('down');
        const body = (async function* () {
          yield Buffer.from('<title>Up</title>');
        })();
        return { status: 200, headers: { 'content-type': 'text/html' }, body, destroy: () => {} };
      },
      now: () => now,
    });
    expect((await fetcher.preview('http://site.example/')).title).toBe('');
    up = true;
    // The site is up by now, but the failure is 4 minutes old and its 5 minutes have not passed,
    // so the cached empty preview is returned.
    now = 4 * 60 * 1000;
    expect((await fetcher.preview('http://site.example/')).title).toBe('');
    now = 6 * 60 * 1000;
    expect((await fetcher.preview('http://site.example/')).title).toBe('Up');
    // The good preview was stored at minute 6, so at minute 50 it is 44 minutes old, within its
    // hour.
    now = 50 * 60 * 1000;
    expect((await fetcher.preview('http://site.example/')).title).toBe('Up');
    // One failed attempt at minute 0 and one success at minute 6.
    expect(connects).toHaveLength(2);
  });
});

describe('preview pictures kept with the IM files', () => {
  it('keeps one copy of a picture however many pages show it, under an id that depends on the key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'preview-pics-'));
    const rows = new Map<string, { name: string; mime: string; size: number }>();
    const files = { getFile: (id: string) => rows.get(id) ?? null, putFile: (f: { fileID: string; name: string; mime: string; size: number }) => void rows.set(f.fileID, f) };
    const store = previewPictureStore(dir, files, 'a'.repeat(64));
    const first = await store(PNG, 'image/png');
    // A separate buffer with equal bytes: the address has to follow from the content, not from the
    // object.
    expect(await store(Buffer.from(PNG), 'image/png')).toBe(first);
    const other = await store(Buffer.concat([PNG, Buffer.from([9])]), 'image/png');
    expect(other).not.toBe(first);
    // Three calls leave two files, each named by the last part of its address.
    expect(readdirSync(dir).sort()).toEqual([first, other].map((u) => u.slice('/im/files/'.length)).sort());
    // The same picture in a fresh directory with no records, so the differing key is what has to
    // change the address.
    expect(await previewPictureStore(mkdtempSync(join(tmpdir(), 'preview-pics-')), { getFile: () => null, putFile: () => {} }, 'b'.repeat(64))(PNG, 'image/png')).not.toBe(first);
  });
});
