import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { isLoopback, isPublicUnicast, parseAddress, sameAddress } from './address_rules';
import { readPageMeta } from './html_meta';

/** Every address a host name resolves to. */
export type Resolver = (hostname: string) => Promise<string[]>;

export interface ConnectRequest {
  url: URL;
  /** The checked address to connect to; the name in `url` is only sent as Host and TLS server name. */
  address: string;
  port: number;
  accept: string;
  signal: AbortSignal;
}

export interface ConnectResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and closes the connection. */
  destroy(): void;
}

export type Connector = (req: ConnectRequest) => Promise<ConnectResponse>;

/** The server's own port and addresses, which development mode lets the fetcher reach. */
export interface SelfAllowance {
  port(): number;
  /** The listen addresses besides loopback ("0.0.0.0" and "::" mean every address of the machine). */
  addresses(): string[];
}

export interface LinkPreview {
  url: string;
  title: string;
  description: string;
  /** This origin's address of the picture, or "". */
  image: string;
}

export interface LinkPreviewOptions {
  resolver?: Resolver;
  connector?: Connector;
  /** Set in development mode only. */
  allowSelf?: SelfAllowance | null;
  /** Keeps a fetched picture and answers the address this origin serves it at. */
  storeImage?: (bytes: Buffer, mime: string) => string | Promise<string>;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  cacheTtlMs?: number;
  cacheSize?: number;
  now?: () => number;
}

/** A refusal of the fetcher; the route answers an empty preview. */
export class PreviewRefused extends Error {}

const FAILURE_TTL_MS = 5 * 60 * 1000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const IMAGE_TYPES: [string, (b: Buffer) => boolean][] = [
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
];

export const systemResolver: Resolver = async (hostname) => (await lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

/** Connects to the given address only (no lookup of its own), sending the URL's host as Host and TLS server name. */
export const nodeConnector: Connector = ({ url, address, port, accept, signal }) =>
  new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const options: https.RequestOptions = {
      host: address,
      port,
      path: url.pathname + url.search,
      method: 'GET',
      headers: { host: url.host, accept, 'user-agent': 'LanqiLinkPreview/1.0', 'accept-encoding': 'gzip, deflate, br' },
      signal,
      // Never a second resolution: the socket goes to the address that was checked.
      lookup: (_h, _o, cb) => cb(null, address, isIP(address) === 6 ? 6 : 4),
      agent: false,
    };
    if (secure && !isIP(url.hostname)) options.servername = url.hostname;
    const req = (secure ? https : http).request(options, (res) => {
      // Decompressed as read: the size limit counts the decompressed bytes.
      const encoding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
      const unzip = encoding === 'gzip' ? createGunzip() : encoding === 'deflate' ? createInflate() : encoding === 'br' ? createBrotliDecompress() : null;
      if (unzip) {
        res.pipe(unzip);
        unzip.on('error', () => res.destroy());
      }
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: unzip ?? res,
        destroy: () => {
          unzip?.destroy();
          res.destroy();
        },
      });
    });
    req.on('error', reject);
    req.end();
  });

/**
 * Fetches the preview of a link on the service's side, so that a reader's browser never contacts
 * the linked site: http and https only, every address checked before connecting (and again after
 * each redirect), the socket pinned to the checked address, bounded in time and size, cached per URL.
 */
export class LinkPreviewFetcher {
  private readonly resolver: Resolver;
  private readonly connector: Connector;
  private readonly cache = new Map<string, { at: number; ttl: number; value: Promise<LinkPreview> }>();
  private readonly o: Required<Omit<LinkPreviewOptions, 'resolver' | 'connector' | 'allowSelf' | 'storeImage'>>;

  constructor(private readonly options: LinkPreviewOptions = {}) {
    this.resolver = options.resolver ?? systemResolver;
    this.connector = options.connector ?? nodeConnector;
    this.o = {
      timeoutMs: options.timeoutMs ?? 5000,
      maxBytes: options.maxBytes ?? 1024 * 1024,
      maxRedirects: options.maxRedirects ?? 3,
      cacheTtlMs: options.cacheTtlMs ?? 60 * 60 * 1000,
      cacheSize: options.cacheSize ?? 500,
      now: options.now ?? Date.now,
    };
  }

  /** Whether `preview(rawUrl)` would answer from the cache without fetching anything. */
  cached(rawUrl: string): boolean {
    try {
      const hit = this.cache.get(new URL(rawUrl).href);
      return hit !== undefined && this.o.now() - hit.at < hit.ttl;
    } catch {
      return true;
    }
  }

  /** The preview of a page; an empty one (title, description and image "") when nothing can be read. */
  preview(rawUrl: string): Promise<LinkPreview> {
    let key: string;
    try {
      key = new URL(rawUrl).href;
    } catch {
      return Promise.resolve(empty(rawUrl));
    }
    const hit = this.cache.get(key);
    if (hit && this.o.now() - hit.at < hit.ttl) return hit.value;
    const entry = { at: this.o.now(), ttl: this.o.cacheTtlMs, value: Promise.resolve(empty(key)) };
    // A page that gave nothing may answer later: that is remembered for a short while only.
    entry.value = this.load(key).catch(() => {
      entry.ttl = Math.min(this.o.cacheTtlMs, FAILURE_TTL_MS);
      return empty(key);
    });
    this.cache.delete(key);
    this.cache.set(key, entry);
    while (this.cache.size > this.o.cacheSize) this.cache.delete(this.cache.keys().next().value as string);
    return entry.value;
  }

  private async load(url: string): Promise<LinkPreview> {
    const page = await this.fetch(url, 'text/html', (type) => type === 'text/html', true);
    const meta = readPageMeta(page.body.toString('utf8'), page.url);
    let image = '';
    if (meta.image && this.options.storeImage) {
      try {
        const pic = await this.fetch(meta.image, 'image/*', (type) => type.startsWith('image/'), false);
        const mime = IMAGE_TYPES.find(([, test]) => test(pic.body))?.[0];
        if (mime) image = await this.options.storeImage(pic.body, mime);
      } catch {
        /* a preview without its picture */
      }
    }
    return { url, title: meta.title, description: meta.description, image };
  }

  /** The address the fetcher may connect to for `url`, or a refusal. */
  async checkedAddress(url: URL): Promise<string> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PreviewRefused('only http and https');
    if (url.username || url.password) throw new PreviewRefused('no credentials in links');
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const addresses = isIP(host) || parseAddress(host) ? [host] : await this.resolver(host);
    if (addresses.length === 0) throw new PreviewRefused('the name has no address');
    const port = portOf(url);
    // Every address of the name must be allowed, so that a name cannot mix a public and a private one.
    for (const a of addresses) if (!this.allowed(a, port)) throw new PreviewRefused(`address ${a} is not public`);
    return addresses[0];
  }

  private allowed(address: string, port: number): boolean {
    if (isPublicUnicast(address)) return true;
    const self = this.options.allowSelf;
    if (!self || port !== self.port()) return false;
    if (isLoopback(address)) return true;
    return self.addresses().some((a) => sameAddress(a, address));
  }

  private async fetch(start: string, accept: string, typeOk: (type: string) => boolean, truncate: boolean): Promise<{ url: string; body: Buffer }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.o.timeoutMs);
    try {
      let url = new URL(start);
      for (let hop = 0; ; hop++) {
        const address = await this.checkedAddress(url);
        if (abort.signal.aborted) throw new PreviewRefused('timed out');
        const res = await this.connector({ url, address, port: portOf(url), accept, signal: abort.signal });
        if (REDIRECTS.has(res.status)) {
          res.destroy();
          const location = header(res.headers, 'location');
          if (!location || hop >= this.o.maxRedirects) throw new PreviewRefused('too many redirects');
          url = new URL(location, url);
          continue;
        }
        const type = header(res.headers, 'content-type').split(';')[0].trim().toLowerCase();
        if (res.status !== 200 || !typeOk(type)) {
          res.destroy();
          throw new PreviewRefused(`answer ${res.status} ${type}`);
        }
        const body = await readAtMost(res, this.o.maxBytes, truncate, abort.signal);
        return { url: url.href, body };
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

function header(h: ConnectResponse['headers'], name: string): string {
  const v = h[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

async function readAtMost(res: ConnectResponse, max: number, truncate: boolean, signal: AbortSignal): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body) {
      if (signal.aborted) throw new PreviewRefused('timed out');
      const b = Buffer.from(chunk);
      if (size + b.length > max) {
        if (!truncate) throw new PreviewRefused('too large');
        chunks.push(b.subarray(0, max - size));
        size = max;
        break;
      }
      chunks.push(b);
      size += b.length;
    }
  } finally {
    res.destroy();
  }
  return Buffer.concat(chunks, size);
}

function empty(url: string): LinkPreview {
  return { url, title: '', description: '', image: '' };
}
