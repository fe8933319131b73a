/*
 * Runs saveImageToAlbum against an in-memory download host, so names, bytes and refusals are
 * checked without a DOM. The host gives each blob an address and looks the blob up by it on click,
 * which ties a recorded name to the bytes saved under it.
 */
import { describe, expect, it } from 'vitest';
import { saveImageToAlbum, type DownloadHost } from './album_saver';

function fakeHost(fail = false) {
  const downloads: { url: string; name: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  const host: DownloadHost = {
    createObjectURL(blob) {
      if (fail) throw new Error('no object URLs');
      // The size is read before the insert, so the first address is blob:test/0, and nothing is
      // removed, so none repeats.
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL() {},
    clickDownload(url, name) {
      downloads.push({ url, name, blob: blobs.get(url)! });
    },
  };
  return { host, downloads };
}

describe('album saver', () => {
  it('downloads the PNG bytes as share.png', async () => {
    const { host, downloads } = fakeHost();
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2]);
    expect(await saveImageToAlbum(bytes, { quality: 80 }, host)).toEqual({ isSuccess: true, filePath: 'share.png', errorMessage: '' });
    expect(downloads.map((d) => d.name)).toEqual(['share.png']);
    expect(downloads[0].blob.type).toBe('image/png');
    expect([...new Uint8Array(await downloads[0].blob.arrayBuffer())]).toEqual([...bytes]);
  });

  // Slashes go but dots stay: '../x/y' becomes '..xy', then gains '.png'.
  it.each([
    ['a given name gets the suffix', 'poster', 'poster.png'],
    ['path characters are dropped', '../x/y', '..xy.png'],
    ['a blank name falls back', '  ', 'share.png'],
  ])('%s', async (_, name, expected) => {
    const { host, downloads } = fakeHost();
    await saveImageToAlbum(new Uint8Array([1]), { name }, host);
    expect(downloads[0].name).toBe(expected);
  });

  it('answers a refusal instead of throwing', async () => {
    expect((await saveImageToAlbum(new Uint8Array([1]), {}, fakeHost(true).host)).isSuccess).toBe(false);
    expect((await saveImageToAlbum(new Uint8Array([]), {}, fakeHost().host)).isSuccess).toBe(false);
    // An explicit null keeps the default parameter from applying; undefined would select the
    // browser host.
    expect((await saveImageToAlbum(new Uint8Array([1]), {}, null)).errorMessage).not.toBe('');
  });
});
