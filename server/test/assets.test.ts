/*
 * Checks the picture, sound and document files shipped with the app and the server by reading them
 * straight from disk, without starting anything. PNGs are decoded by a library, while small
 * parsers written here read just enough of the GIF, WebP and SVG formats to prove size, frames or
 * nesting. Tables of paths drive most of the tests, so a new file is covered by adding a row. A
 * last group scans the sources for fixed asset addresses and bounds the total size.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this test's folder; all relative paths below start there, whatever directory
 * the tests are run from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP = 'app/public';
const STATIC = 'server/static';

/**
 * The second argument is the first value, not the end: range(3) gives 0, 1, 2 and range(3, 1)
 * gives 1, 2, 3.
 */
const range = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => i + from);
const pad = (n: number): string => String(n).padStart(2, '0');

/** Every packaged picture with the pixel size it is drawn at. */
const PNGS: [string, number, number][] = [
  [`${APP}/assets/ic_logo.png`, 192, 192],
  [`${APP}/assets/favicon.png`, 32, 32],
  [`${APP}/assets/logo_bottom.png`, 1080, 300],
  [`${APP}/assets/ic_error.png`, 300, 300],
  [`${APP}/assets/default_avatar.png`, 192, 192],
  [`${APP}/assets/icon_headImg_def.png`, 192, 192],
  [`${APP}/assets/icon_add_img.png`, 240, 240],
  ...['chat', 'contact', 'profile'].flatMap((t): [string, number, number][] => [
    [`${APP}/assets/${t}.png`, 72, 72],
    [`${APP}/assets/${t}_active.png`, 72, 72],
  ]),
  ...['add_friend', 'add_group', 'group_conv'].map((m): [string, number, number] => [`${APP}/assets/${m}.png`, 63, 63]),
  ...['forward', 'wechat', 'moments', 'collect', 'screen', 'link'].map((s): [string, number, number] => [`${APP}/assets/icon_share_${s}.png`, 144, 144]),
  ...['solemn', 'brisk', 'bright', 'fantasy', 'red', 'green'].flatMap((skin) =>
    ['newContact', 'groupList', 'blackList'].map((g): [string, number, number] => [`${APP}/assets/${g}_${skin}.png`, 120, 120]),
  ),
  ...(
    [
      ['4350', 'yz', 18],
      ['4351', 'ys', 16],
      ['4352', 'gcs', 17],
    ] as const
  ).flatMap(([id, prefix, n]) => [
    ...range(n).map((k): [string, number, number] => [`${APP}/assets/custom_face_resource/${id}/${prefix}${pad(k)}@2x.png`, 120, 120]),
    [`${APP}/assets/custom_face_resource/${id}/menu@2x.png`, 120, 120] as [string, number, number],
  ]),
  ...range(16, 1).map((k): [string, number, number] => [`${STATIC}/seed/portals/p${k}.png`, 240, 240]),
  ...range(24, 1).map((k): [string, number, number] => [`${STATIC}/seed/covers/c${k}.png`, 640, 480]),
  ...range(5, 1).map((k): [string, number, number] => [`${STATIC}/seed/avatars/u${k}.png`, 200, 200]),
  ...range(6, 1).map((k): [string, number, number] => [`${STATIC}/avatars/preset_${k}.png`, 200, 200]),
];

const SVGS = ['add', 'face', 'file', 'keyboard', 'photo', 'screen', 'video-call', 'voice-call', 'voice'].map((n) => `${APP}/images/${n}.svg`);
const DOCS = ['yhxy', 'yszc', 'xxsjqd', 'xxgxqd'].map((n) => `${STATIC}/apks/doc/qz/${n}.html`);

/**
 * Throws when the file is missing, so each test that reads a file also proves that it exists.
 */
const read = (rel: string): Buffer => readFileSync(join(ROOT, rel));

/** Checks tags nest properly and returns the name of the root element. */
function xmlRoot(text: string): string {
  // The XML declaration and comments go first, because the tag pattern does not cover them and a
  // comment may hold text that looks like tags.
  const body = text.replace(/<\?xml[^>]*\?>/, '').replace(/<!--[\s\S]*?-->/g, '');
  const stack: string[] = [];
  let root = '';
  // Attribute values are matched as quoted strings, so a ">" inside one does not end the tag
  // early.
  for (const m of body.matchAll(/<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g)) {
    const [, closing, name, , selfClosing] = m;
    if (closing) {
      // In <svg><g></svg> the closing tag pops "g" and fails. A closing tag with nothing open pops
      // undefined and fails as well.
      if (stack.pop() !== name) throw new Error(`unbalanced </${name}>`);
    } else {
      if (!root) root = name;
      else if (stack.length === 0) throw new Error('more than one root element');
      if (!selfClosing) stack.push(name);
    }
  }
  // Names still on the stack were opened and never closed.
  if (stack.length) throw new Error(`unclosed <${stack.join('>, <')}>`);
  if (body.replace(/<[^>]*>/g, '').includes('<')) throw new Error('stray "<"');
  return root;
}

/** Walks the GIF block structure and counts image frames. */
function gifFrames(buf: Buffer): number {
  // 6 bytes of signature and 7 of screen descriptor come before the first block.
  let p = 13;
  // The top bit of byte 10 announces a global colour table and the low three bits give its size: 7
  // means 256 entries of 3 bytes, so 768 bytes are skipped and the blocks start at 781.
  if (buf[10] & 0x80) p += 3 * (1 << ((buf[10] & 7) + 1));
  // Sub-blocks are a length byte followed by that many bytes, and a length of 0 ends the chain.
  const skipSubBlocks = (): void => {
    while (buf[p] !== 0) {
      p += buf[p] + 1;
      // Past the end buf[p] is undefined, which is not 0; without this check p would turn into NaN
      // and the loop would never finish.
      if (p >= buf.length) throw new Error('truncated sub-blocks');
    }
    p++;
  };
  let frames = 0;
  for (;;) {
    const tag = buf[p++];
    if (tag === 0x3b) return frames;
    if (tag === 0x21) {
      // An extension has one label byte before its sub-blocks.
      p++;
      skipSubBlocks();
    } else if (tag === 0x2c) {
      // The image descriptor is 9 bytes long after its tag, and its last byte tells whether a
      // local colour table follows.
      const packed = buf[p + 8];
      p += 9;
      if (packed & 0x80) p += 3 * (1 << ((packed & 7) + 1));
      // Steps over the LZW code size byte that precedes the image data.
      p++;
      skipSubBlocks();
      frames++;
    } else {
      // Also reached when the file ends without a trailer: the tag is then undefined, hence the
      // optional call.
      throw new Error(`unexpected block 0x${tag?.toString(16)} at ${p - 1}`);
    }
  }
}

/** Width and height from a WebP's first chunk (lossy, lossless or extended). */
function webpSize(buf: Buffer): [number, number] {
  const chunk = buf.toString('ascii', 12, 16);
  // Lossy files store the size itself in 14 bits each; the mask drops the two scaling bits above
  // it.
  if (chunk === 'VP8 ') return [buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    // Lossless files pack both sizes into one number, 14 bits each and less one, so a width of 640
    // is stored as 639.
    const bits = buf.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  // The extended header holds each side in three bytes, again less one.
  if (chunk === 'VP8X') return [buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1];
  throw new Error(`unknown WebP chunk "${chunk}"`);
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    return e.isDirectory() ? listFiles(full) : /\.(ts|tsx|css|html)$/.test(e.name) ? [full] : [];
  });
}

describe('packaged assets', () => {
  it.each(PNGS)('%s is a %ix%i PNG with visible content', (rel, w, h) => {
    const buf = read(rel);
    expect(buf.length).toBeLessThan(120 * 1024);
    const png = PNG.sync.read(buf);
    expect([png.width, png.height]).toEqual([w, h]);
    let opaque = 0;
    // Starts at 3 and steps by 4 to visit only the alpha bytes. More than 2 % of the pixels must
    // be nearly opaque: for 192 x 192 that is at least 738 of 36864, which a blank picture does
    // not reach.
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 200) opaque++;
    expect(opaque / (w * h)).toBeGreaterThan(0.02);
  });

  it.each(range(24, 1).map((k) => `${STATIC}/seed/covers/c${k}.webp`))('%s is a 640x480 WebP a fraction of its PNG', (rel) => {
    const buf = read(rel);
    expect([buf.toString('ascii', 0, 4), buf.toString('ascii', 8, 12)]).toEqual(['RIFF', 'WEBP']);
    // The RIFF size leaves out the 8 bytes of its own tag and size field.
    expect(buf.readUInt32LE(4)).toBe(buf.length - 8);
    expect(webpSize(buf)).toEqual([640, 480]);
    expect(buf.length).toBeLessThan(read(rel.replace(/\.webp$/, '.png')).length / 3);
  });

  it('the live badge is an animated GIF89a', () => {
    const buf = read(`${APP}/assets/icon_living.gif`);
    expect(buf.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    expect([buf.readUInt16LE(6), buf.readUInt16LE(8)]).toEqual([160, 48]);
    expect(gifFrames(buf)).toBeGreaterThan(1);
  });

  it('the ring tone is a few seconds of audible 16-bit mono PCM', () => {
    const buf = read(`${STATIC}/apks/phone_ring.wav`);
    expect(buf.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(buf.subarray(8, 12).toString('ascii')).toBe('WAVE');
    expect(buf.readUInt32LE(4)).toBe(buf.length - 8);
    expect(buf.subarray(12, 16).toString('ascii')).toBe('fmt ');
    // Format 1 is uncompressed PCM; the next line requires a single channel.
    expect(buf.readUInt16LE(20)).toBe(1);
    expect(buf.readUInt16LE(22)).toBe(1);
    const rate = buf.readUInt32LE(24);
    expect(rate).toBeGreaterThanOrEqual(8000);
    expect(rate).toBeLessThanOrEqual(16000);
    expect(buf.readUInt16LE(34)).toBe(16);
    // Finding the data chunk at byte 36 fixes the header at 44 bytes, which the length and sample
    // checks below rely on.
    expect(buf.subarray(36, 40).toString('ascii')).toBe('data');
    const bytes = buf.readUInt32LE(40);
    expect(bytes).toBe(buf.length - 44);
    // Two bytes per mono sample: 48000 bytes at 8000 Hz last 3 seconds.
    const seconds = bytes / 2 / rate;
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(4);
    let peak = 0;
    for (let o = 44; o < buf.length; o += 2) peak = Math.max(peak, Math.abs(buf.readInt16LE(o)));
    // A peak of 8000 is about a quarter of the 16-bit range, which rules out silence.
    expect(peak).toBeGreaterThan(8000);
  });

  it.each(SVGS)('%s is well-formed SVG', (rel) => {
    const text = read(rel).toString('utf8');
    expect(xmlRoot(text)).toBe('svg');
    expect(text).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(text).toMatch(/viewBox="0 0 64 64"/);
  });

  it.each(DOCS)('%s is a titled, phone-readable HTML document', (rel) => {
    const html = read(rel).toString('utf8');
    expect(html.toLowerCase().startsWith('<!doctype html>')).toBe(true);
    expect(html).toMatch(/<title>[^<]{2,}<\/title>/);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    // Removing the style block and the tags makes the length count text and not markup.
    const text = html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, '');
    expect(text.length).toBeGreaterThan(500);
  });

  it('the update package address answers with a small file', () => {
    // statSync throws when the package is missing, so this covers its existence too.
    const size = statSync(join(ROOT, `${STATIC}/apks/qz.apk`)).size;
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThan(1024);
  });

  it('every fixed asset address in the app and server sources exists', () => {
    const mounts: Record<string, string> = { '/assets/': `${APP}/assets/`, '/images/': `${APP}/images/`, '/static/': `${STATIC}/` };
    const missing: string[] = [];
    let seen = 0;
    for (const file of [...listFiles(join(ROOT, 'app/src')), ...listFiles(join(ROOT, 'server/src'))]) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const src = readFileSync(file, 'utf8');
      // The quotes on both sides limit the search to complete literals; an address put together
      // with ${...} is not seen.
      for (const m of src.matchAll(/(?<=['"`])\/(assets|images|static)\/[\w./@-]+\.(png|gif|svg|wav|html|apk)(?=['"`])/g)) {
        const addr = m[0];
        const mount = Object.keys(mounts).find((k) => addr.startsWith(k));
        // Uploads are written by the running server, so such an address has no file in the
        // repository.
        if (!mount || addr.startsWith('/static/uploads/')) continue;
        seen++;
        // The prefix is swapped for its folder: /static/apks/qz.apk is looked up as
        // server/static/apks/qz.apk.
        if (!existsSync(join(ROOT, mounts[mount] + addr.slice(mount.length)))) missing.push(`${addr} (${relative(ROOT, file)})`);
      }
    }
    expect(missing).toEqual([]);
    // Without this, a pattern that no longer matches anything would leave missing empty and the
    // test would pass unnoticed.
    expect(seen).toBeGreaterThan(0);
  });

  it('keeps the generated files modest in size', () => {
    // The WebP covers and the update package are not part of this sum.
    const total = [...PNGS.map(([p]) => p), ...SVGS, ...DOCS, `${APP}/assets/icon_living.gif`, `${STATIC}/apks/phone_ring.wav`]
      .map((p) => statSync(join(ROOT, p)).size)
      .reduce((a, b) => a + b, 0);
    expect(total).toBeLessThan(10 * 1024 * 1024);
  });
});
