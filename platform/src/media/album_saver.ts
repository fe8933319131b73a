/**
 * Saving a picture "to the photo album": in the browser, a download of the PNG. The quality and
 * name options of the native saver are accepted; a PNG has no quality and the file is "share.png"
 * unless a name is given.
 */

export interface AlbumSaveOptions {
  quality?: number;
  name?: string;
}

export interface AlbumSaveResult {
  isSuccess: boolean;
  filePath: string;
  errorMessage: string;
}

/** What the saver needs of the document: an anchor it can click. */
export interface DownloadHost {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  clickDownload(url: string, fileName: string): void;
}

export const DEFAULT_ALBUM_FILE_NAME = 'share.png';

function browserHost(): DownloadHost | null {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    clickDownload(url, fileName) {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

function fileNameOf(name: string | undefined): string {
  const base = (name ?? '').replace(/[\\/:*?"<>|]+/g, '').trim();
  if (base === '') return DEFAULT_ALBUM_FILE_NAME;
  return /\.png$/i.test(base) ? base : `${base}.png`;
}

/** Saves PNG bytes; answers the way the native saver does, never throws. */
export async function saveImageToAlbum(
  bytes: Uint8Array,
  options: AlbumSaveOptions = {},
  host: DownloadHost | null = browserHost(),
): Promise<AlbumSaveResult> {
  if (!host) return { isSuccess: false, filePath: '', errorMessage: 'downloads are not available here' };
  if (bytes.length === 0) return { isSuccess: false, filePath: '', errorMessage: 'empty picture' };
  const fileName = fileNameOf(options.name);
  try {
    const url = host.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    host.clickDownload(url, fileName);
    // The download has taken the address by the next task.
    setTimeout(() => host.revokeObjectURL(url), 1000);
    return { isSuccess: true, filePath: fileName, errorMessage: '' };
  } catch (err) {
    return { isSuccess: false, filePath: '', errorMessage: err instanceof Error ? err.message : String(err) };
  }
}
