/** Events of an over-the-air update, as the native plugin names them. */
export type OtaStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR';

export interface OtaEvent {
  status: OtaStatus;
  /** DOWNLOADING: the percentage, "0" to "100"; errors: a description. */
  value?: string;
}

export interface OtaOptions {
  destinationFilename: string;
  /** Hex SHA-256 of the package; no check when absent. */
  sha256checksum?: string;
  headers?: Record<string, string>;
}

/** Hands the downloaded package to whatever installs it. */
export type PackageInstaller = (file: Blob, name: string) => void;

function saveWithBrowser(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Downloads a package with progress and hands it to the installer. In the browser the "installer"
 * saves the file; a native shell replaces it with the system installer.
 */
export class OtaUpdate {
  private running = false;

  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly install: PackageInstaller = saveWithBrowser,
  ) {}

  /** Starts the update; events go to `listener`. Resolves when the run has ended. */
  async execute(url: string, options: OtaOptions, listener: (event: OtaEvent) => void): Promise<void> {
    if (this.running) {
      listener({ status: 'ALREADY_RUNNING_ERROR', value: 'an update is already running' });
      return;
    }
    this.running = true;
    try {
      await this.run(url, options, listener);
    } catch (err) {
      listener({ status: 'INTERNAL_ERROR', value: err instanceof Error ? err.message : String(err) });
    } finally {
      this.running = false;
    }
  }

  private async run(url: string, options: OtaOptions, listener: (event: OtaEvent) => void): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchImpl(url, { headers: options.headers });
    } catch (err) {
      listener({ status: 'DOWNLOAD_ERROR', value: err instanceof Error ? err.message : String(err) });
      return;
    }
    if (!res.ok) {
      listener({ status: 'DOWNLOAD_ERROR', value: `HTTP ${res.status}` });
      return;
    }
    const total = Number(res.headers.get('content-length') ?? 0);
    const chunks: Uint8Array[] = [];
    let received = 0;
    let lastPercent = 0;
    listener({ status: 'DOWNLOADING', value: '0' });
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (total > 0) {
          const percent = Math.min(99, Math.floor((received * 100) / total));
          if (percent > lastPercent) {
            lastPercent = percent;
            listener({ status: 'DOWNLOADING', value: String(percent) });
          }
        }
      }
    } else {
      chunks.push(new Uint8Array(await res.arrayBuffer()));
    }
    listener({ status: 'DOWNLOADING', value: '100' });
    const blob = new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' });
    if (options.sha256checksum) {
      const actual = await sha256Hex(await blob.arrayBuffer());
      if (actual.toLowerCase() !== options.sha256checksum.toLowerCase()) {
        listener({ status: 'CHECKSUM_ERROR', value: 'checksum mismatch' });
        return;
      }
    }
    listener({ status: 'INSTALLING' });
    this.install(blob, options.destinationFilename);
  }
}

/** The app's one updater. */
export const otaUpdate = new OtaUpdate();
