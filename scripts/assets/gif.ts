/*
 * Turns RGBA frames into an animated GIF. encodeGif builds one palette for all frames with
 * quantise, maps every pixel to a palette index or to the transparent slot, and packs the indices
 * with lzw, cut into blocks of at most 255 bytes. frameFromPng supplies frames, whose pixel data
 * must match the width and height given to encodeGif. Colours travel as 24-bit numbers with red on
 * top, which channel takes apart.
 */
import { PNG } from 'pngjs';

/** One animation frame: RGBA pixels of the full canvas and how long it stays up. */
export interface GifFrame {
  rgba: Uint8Array;
  delayMs: number;
}

type Rgb = [number, number, number];

/**
 * colours[i] occurs counts[i] times, so the two arrays must stay parallel through every split.
 */
interface Box {
  colours: number[];
  counts: number[];
}

/**
 * ch 0, 1 and 2 shift by 16, 8 and 0 bits, giving red, green and blue: for 0x147AFF, channel 1 is
 * 0x7A.
 */
function channel(c: number, ch: number): number {
  return (c >> (16 - ch * 8)) & 0xff;
}

/** Weighted median-cut quantiser over the opaque pixels of all frames. */
function quantise(frames: GifFrame[], maxColours: number): Rgb[] {
  const hist = new Map<number, number>();
  for (const f of frames) {
    for (let i = 0; i < f.rgba.length; i += 4) {
      // Same alpha test as in encodeGif, so transparent pixels take no palette slots.
      if (f.rgba[i + 3] < 128) continue;
      const c = (f.rgba[i] << 16) | (f.rgba[i + 1] << 8) | f.rgba[i + 2];
      hist.set(c, (hist.get(c) ?? 0) + 1);
    }
  }
  const all: Box = { colours: [...hist.keys()], counts: [...hist.values()] };
  const boxes: Box[] = [all];
  const spread = (b: Box): [number, number] => {
    let best = 0;
    let bestCh = 0;
    for (let ch = 0; ch < 3; ch++) {
      let lo = 255;
      let hi = 0;
      for (const c of b.colours) {
        const v = channel(c, ch);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best) {
        best = hi - lo;
        bestCh = ch;
      }
    }
    return [best, bestCh];
  };
  while (boxes.length < maxColours) {
    let pick = -1;
    let pickScore = 0;
    let pickCh = 0;
    boxes.forEach((b, i) => {
      if (b.colours.length < 2) return;
      const [s, ch] = spread(b);
      const weight = b.counts.reduce((a, n) => a + n, 0);
      // The square root damps the pixel count, so a large, nearly flat area does not take the
      // splits away from rarer but more varied colours.
      const score = s * Math.sqrt(weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
        pickCh = ch;
      }
    });
    if (pick < 0) break;
    const b = boxes[pick];
    const order = b.colours.map((c, i) => i).sort((x, y) => channel(b.colours[x], pickCh) - channel(b.colours[y], pickCh));
    const total = b.counts.reduce((a, n) => a + n, 0);
    let acc = 0;
    let cut = 1;
    // Stopping one short keeps both halves non-empty. With counts 5, 1, 2 the total is 8 and the
    // cut falls after the first colour; with 1, 1, 6 it falls after the second.
    for (let k = 0; k < order.length - 1; k++) {
      acc += b.counts[order[k]];
      cut = k + 1;
      if (acc >= total / 2) break;
    }
    const left = order.slice(0, cut);
    const right = order.slice(cut);
    boxes.splice(
      pick,
      1,
      { colours: left.map((i) => b.colours[i]), counts: left.map((i) => b.counts[i]) },
      { colours: right.map((i) => b.colours[i]), counts: right.map((i) => b.counts[i]) },
    );
  }
  return boxes
    .filter((b) => b.colours.length > 0)
    .map((b) => {
      const sum = [0, 0, 0];
      let n = 0;
      b.colours.forEach((c, i) => {
        for (let ch = 0; ch < 3; ch++) sum[ch] += channel(c, ch) * b.counts[i];
        n += b.counts[i];
      });
      return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)] as Rgb;
    });
}

/** GIF variable-length-code LZW with the usual clear-code reset at 4096 entries. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map<number, number>();
  const emit = (code: number): void => {
    // At most 7 bits are left from earlier codes and a code has at most 12, so the buffer stays
    // within 19 bits. Low bits go out first, as GIF requires.
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const hit = table.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    // Codes end at 4095, the last that fits 12 bits. The clear code, still sent 12 bits wide,
    // makes the decoder start over as well, and k is not lost because it becomes the new prefix.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = eoi + 1;
    } else {
      // The width grows just as code 512, 1024 or 2048 is assigned. The decoder fills its table
      // one code later, so both sides switch at the same point.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

/** Encodes an endlessly looping GIF89a; pixels with alpha < 128 become transparent. */
export function encodeGif(width: number, height: number, frames: GifFrame[]): Buffer {
  // 255 colours at most leave one of the 256 table slots for the transparent index.
  const palette = quantise(frames, 255);
  const transparent = palette.length;
  const bytes: number[] = [];
  const u16 = (v: number): void => {
    bytes.push(v & 0xff, (v >> 8) & 0xff);
  };
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  bytes.push(0xf7, transparent, 0);
  for (let i = 0; i < 256; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  const cache = new Map<number, number>();
  const nearest = (c: number): number => {
    const known = cache.get(c);
    if (known !== undefined) return known;
    let best = 0;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      const d = (p[0] - channel(c, 0)) ** 2 + (p[1] - channel(c, 1)) ** 2 + (p[2] - channel(c, 2)) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    cache.set(c, best);
    return best;
  };
  for (const f of frames) {
    const idx = new Uint8Array(width * height);
    for (let p = 0; p < idx.length; p++) {
      const o = p * 4;
      idx[p] = f.rgba[o + 3] < 128 ? transparent : nearest((f.rgba[o] << 16) | (f.rgba[o + 1] << 8) | f.rgba[o + 2]);
    }
    // Disposal method 2 clears the frame before the next one is drawn, so transparent pixels do
    // not show the previous frame; the low bit turns transparency on.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1);
    // GIF delays are in hundredths of a second: 110 ms becomes 11.
    u16(Math.round(f.delayMs / 10));
    bytes.push(transparent, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0);
    bytes.push(8);
    const data = lzw(idx, 8);
    for (let o = 0; o < data.length; o += 255) {
      const chunk = data.subarray(o, o + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/** Decodes a PNG produced by the renderer into a frame. */
export function frameFromPng(png: Buffer, delayMs: number): GifFrame {
  return { rgba: new Uint8Array(PNG.sync.read(png).data), delayMs };
}
