import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { badRequest } from './envelope';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The kind of image the bytes hold, from their first bytes; the declared media type is not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** Decodes a "data:<type>;base64,<bytes>" address; anything else is refused. */
export function decodeDataUri(source: string): Buffer {
  const match = /^data:[\w.+/-]*(?:;[\w.+-]+=[\w.+-]+)*;base64,/i.exec(source);
  if (!match) throw badRequest('图片数据格式错误');
  const payload = source.slice(match[0].length).replace(/\s+/g, '');
  // Base64 is 4 characters per 3 bytes; refuse oversize before decoding.
  if (payload.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4) throw badRequest('图片不能超过5MB');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) throw badRequest('图片数据格式错误');
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length === 0) throw badRequest('图片数据为空');
  if (bytes.length > MAX_IMAGE_BYTES) throw badRequest('图片不能超过5MB');
  return bytes;
}

/** Stores an uploaded image under a fresh random name and returns that name. */
export async function storeImage(uploadsDir: string, source: string): Promise<string> {
  const bytes = decodeDataUri(source);
  const kind = sniffImage(bytes);
  if (!kind) throw badRequest('仅支持上传 PNG、JPEG、GIF 或 WebP 图片');
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(uploadsDir, name), bytes, { flag: 'wx' });
  return name;
}
