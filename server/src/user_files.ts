import { closeSync, openSync, readSync } from 'node:fs';

/** Bytes read from the start of a file to tell its kind. */
export const SNIFF_BYTES = 64;

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/**
 * The picture, audio or video type the bytes hold, when it is one the app shows inline; null for
 * anything else (HTML, SVG, XML, PDF, scripts, unknown). Only the bytes decide; the declared type
 * picks between audio and video for containers that hold either.
 */
export function sniffInlineMedia(head: Buffer, declared = ''): string | null {
  const kind = declared.toLowerCase().startsWith('audio/') ? 'audio' : 'video';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(head, 0, 2) === 'BM' && head.length >= 26) return 'image/bmp';
  if (ascii(head, 0, 4) === 'RIFF' && head.length >= 12) {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return 'image/webp';
    if (form === 'WAVE') return 'audio/wav';
    return null;
  }
  if (ascii(head, 4, 8) === 'ftyp' && head.length >= 12) {
    const brand = ascii(head, 8, 12);
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (brand === 'heic' || brand === 'heix' || brand === 'mif1') return 'image/heic';
    if (brand === 'M4A ' || brand === 'M4B ') return 'audio/mp4';
    if (brand === 'qt  ') return 'video/quicktime';
    return `${kind}/mp4`;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return `${kind}/webm`;
  if (ascii(head, 0, 4) === 'OggS') return `${kind}/ogg`;
  if (ascii(head, 0, 4) === 'fLaC') return 'audio/flac';
  if (ascii(head, 0, 6) === '#!AMR\n') return 'audio/amr';
  if (ascii(head, 0, 3) === 'ID3') return 'audio/mpeg';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return null;
}

export function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    return buf.subarray(0, readSync(fd, buf, 0, SNIFF_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

export type UserFileHeaders = Record<'content-type' | 'content-disposition' | 'content-security-policy' | 'x-content-type-options', string>;

/**
 * Headers of every file a user put on this origin: never a page of it. A sandboxed response runs no
 * script and has no origin; anything but a picture, audio or video is a download.
 */
export function userFileHeaders(head: Buffer, declared: string, name: string): UserFileHeaders {
  const media = sniffInlineMedia(head, declared);
  const filename = `filename*=UTF-8''${encodeURIComponent(name)}`;
  return {
    'content-type': media ?? 'application/octet-stream',
    'content-disposition': `${media ? 'inline' : 'attachment'}; ${filename}`,
    'content-security-policy': 'sandbox',
    'x-content-type-options': 'nosniff',
  };
}
