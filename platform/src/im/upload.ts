/** What an upload answers: the service's reply body, or a transport failure. */
export type UploadReply = { ok: true; body: unknown } | { ok: false; error: string };

/**
 * POSTs `blob` to `url`. In a browser through XMLHttpRequest, whose upload events give the
 * progress (0–100) that fetch cannot; elsewhere through `fetchImpl`, reporting only the end.
 */
export function postWithProgress(url: string, headers: Record<string, string>, blob: Blob, onProgress: (percent: number) => void, fetchImpl: typeof fetch): Promise<UploadReply> {
  const Xhr = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
  if (!Xhr) {
    return fetchImpl(url, { method: 'POST', headers, body: blob }).then(
      async (res) => {
        onProgress(100);
        return { ok: true as const, body: (await res.json()) as unknown };
      },
      (err: unknown) => ({ ok: false as const, error: String(err) }),
    );
  }
  return new Promise((resolve) => {
    const xhr = new Xhr();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(99, Math.round((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => {
      try {
        onProgress(100);
        resolve({ ok: true, body: JSON.parse(xhr.responseText) as unknown });
      } catch (err) {
        resolve({ ok: false, error: String(err) });
      }
    };
    xhr.onerror = () => resolve({ ok: false, error: 'network error' });
    xhr.onabort = () => resolve({ ok: false, error: 'aborted' });
    xhr.send(blob);
  });
}
