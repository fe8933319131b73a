/*
 * Feeds OtaUpdate real Response objects built from chunk sizes and records the events it emits and
 * the packages it hands over. The helpers replace both constructor dependencies, so neither the
 * network nor a browser download is involved. A single-use updater serves most cases; the overlap
 * case builds its own, because both calls must share one running flag.
 */
import { describe, expect, it } from 'vitest';
import { OtaUpdate, type OtaEvent } from './ota_update';

/** A reply whose body arrives in the given chunks. */
function chunked(chunks: number[], length: number | null = chunks.reduce((a, b) => a + b, 0), status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // Each enqueued array comes back from one read, so the chunk sizes decide which percentages
      // appear. The fill value 7 makes the content predictable for the checksum case.
      for (const n of chunks) c.enqueue(new Uint8Array(n).fill(7));
      c.close();
    },
  });
  // Without the header the updater's total is 0, and it skips the percentages between start and
  // end.
  const headers: Record<string, string> = length === null ? {} : { 'content-length': String(length) };
  return new Response(body, { status, headers });
}

async function run(reply: () => Promise<Response>, checksum?: string) {
  const installed: { size: number; name: string }[] = [];
  const ota = new OtaUpdate(reply as unknown as typeof fetch, (blob, name) => installed.push({ size: blob.size, name }));
  const events: OtaEvent[] = [];
  await ota.execute('http://h/static/qz.apk', { destinationFilename: 'qz.apk', sha256checksum: checksum }, (e) => events.push(e));
  return { events, installed };
}

describe('OtaUpdate', () => {
  it('reports the percentage from "0" to "100", then installs the whole package', async () => {
    const { events, installed } = await run(async () => chunked([25, 25, 50]));
    // After 25, 50 and 100 of 100 bytes the computed values are 25, 50 and 100. The last is capped
    // at 99, because "100" is sent only once the stream has ended.
    expect(events).toEqual([
      { status: 'DOWNLOADING', value: '0' },
      { status: 'DOWNLOADING', value: '25' },
      { status: 'DOWNLOADING', value: '50' },
      { status: 'DOWNLOADING', value: '99' },
      { status: 'DOWNLOADING', value: '100' },
      { status: 'INSTALLING' },
    ]);
    expect(installed).toEqual([{ size: 100, name: 'qz.apk' }]);
  });

  it('without a length it still reports the start and the end', async () => {
    const { events } = await run(async () => chunked([10, 10], null));
    expect(events.map((e) => e.value ?? e.status)).toEqual(['0', '100', 'INSTALLING']);
  });

  it.each([
    ['an HTTP error', async () => chunked([1], 1, 404), 'DOWNLOAD_ERROR'],
    [
      'a network failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'DOWNLOAD_ERROR',
    ],
  ])('%s ends with %s and installs nothing', async (_name, reply, status) => {
    const { events, installed } = await run(reply, undefined);
    expect(events.at(-1)?.status).toBe(status);
    expect(installed).toEqual([]);
  });

  it('a checksum mismatch installs nothing; a matching one installs', async () => {
    // Two digits repeated 32 times give 64, the length of a SHA-256 in hex, so the mismatch lies
    // in the content.
    const bad = await run(async () => chunked([4]), '00'.repeat(32));
    expect(bad.events.at(-1)?.status).toBe('CHECKSUM_ERROR');
    expect(bad.installed).toEqual([]);
    // Hashes the same four bytes of 7 that the reply carries. Passing the result in upper case
    // also covers the case-insensitive comparison.
    const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(4).fill(7));
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    const good = await run(async () => chunked([4]), hex.toUpperCase());
    expect(good.installed).toHaveLength(1);
  });

  it('a second run while one is downloading is refused', async () => {
    let release: (r: Response) => void = () => {};
    const ota = new OtaUpdate((() => new Promise<Response>((r) => (release = r))) as unknown as typeof fetch, () => {});
    const first: OtaEvent[] = [];
    const second: OtaEvent[] = [];
    // Not awaited, since it cannot finish before release is called. The fetch stub runs
    // synchronously inside execute, so release already holds the real resolver when this line
    // returns.
    const running = ota.execute('u', { destinationFilename: 'qz.apk' }, (e) => first.push(e));
    await ota.execute('u', { destinationFilename: 'qz.apk' }, (e) => second.push(e));
    expect(second.map((e) => e.status)).toEqual(['ALREADY_RUNNING_ERROR']);
    release(chunked([1]));
    await running;
    expect(first.at(-1)?.status).toBe('INSTALLING');
  });
});
