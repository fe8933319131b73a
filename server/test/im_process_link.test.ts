import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LinkHub, STRIDE, encodeBatch, streamLink, type ByteStream } from '../src/im/process_link';
import { ToDb, ToSockets, type Batch, type LinkEnd } from '../src/im/thread_link';
import { until } from './im_support';

/** A seeded generator (a linear congruential one: enough to cut streams), so that a failing cut can be found again. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

// Short ASCII texts are written by the link's own loop, the rest through Buffer: both sides of its bound, and a
// short text with one byte past ASCII.
const TEXTS = ['', 'x', '{"id":1,"op":"login","data":{}}', '中文 и ünïcödé', '😀 emoji \u{1F600}', 'y'.repeat(70_000), 'z'.repeat(62), 'z'.repeat(63), 'z'.repeat(64), 'del \u007f then \u0080'];

function randomBatch(rnd: () => number): Batch {
  const b: Batch = [];
  const items = Math.floor(rnd() * 6);
  for (let i = 0; i < items; i++) {
    const r = rnd();
    if (r < 0.4) b.push(Math.floor(rnd() * 2 ** 40));
    else if (r < 0.5) b.push(-rnd() * 1e6);
    else b.push(TEXTS[Math.floor(rnd() * TEXTS.length)] + String(i));
  }
  return b;
}

/** A stand-in for a socket: chunks are pushed in by hand. */
function fakeStream(): ByteStream & { push(chunk: Buffer): void } {
  const e = new EventEmitter();
  return {
    on: (event: string, fn: (chunk: Buffer) => void) => e.on(event, fn),
    write: () => true,
    destroyed: false,
    push: (chunk: Buffer) => e.emit('data', chunk),
  };
}

describe('the socket processes’ link framing', () => {
  it('reads every batch back whatever the chunks: cut at every offset, and in random pieces', () => {
    for (const seed of [1, 2, 3]) {
      const rnd = seeded(seed);
      const sent = Array.from({ length: 12 }, () => randomBatch(rnd));
      const bytes = Buffer.concat(sent.map(encodeBatch));
      const cuts: number[][] = [];
      // One cut at every offset (a length prefix or a text split between two chunks)…
      for (let at = 0; at <= bytes.length; at += at < 400 || bytes.length - at < 400 ? 1 : 997) cuts.push([at]);
      // …and streams cut into many small pieces.
      for (let k = 0; k < 20; k++) {
        const c: number[] = [];
        for (let at = 0; at < bytes.length; at += 1 + Math.floor(rnd() * (k < 10 ? 8 : 5000))) c.push(at);
        cuts.push(c);
      }
      for (const c of cuts) {
        const s = fakeStream();
        const got: Batch[] = [];
        streamLink(s).onBatch((b) => got.push(b));
        let from = 0;
        for (const at of [...c, bytes.length]) {
          if (at > from) s.push(bytes.subarray(from, at));
          from = Math.max(from, at);
        }
        expect(got, `seed ${seed}, cuts ${c.slice(0, 4).join(',')}`).toEqual(sent);
      }
    }
  });

  it('delivers what a chunk holds once even when a handler throws', () => {
    const s = fakeStream();
    const got: Batch[] = [];
    streamLink(s).onBatch((b) => {
      got.push(b);
      if (b[0] === 1) throw new Error('handler failed');
    });
    expect(() => s.push(Buffer.concat([encodeBatch([1]), encodeBatch([2]).subarray(0, 3)]))).toThrow('handler failed');
    s.push(encodeBatch([2]).subarray(3));
    expect(got).toEqual([[1], [2]]);
  });
});

describe('the database side’s end of the socket processes’ links', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => cleanup.splice(0).forEach((f) => f()));

  const hubAt = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-hub-'));
    const path = join(dir, 'link.sock');
    const main: LinkEnd = { post: () => {}, onBatch: () => {} };
    const hub = new LinkHub(main, path);
    const seen: Batch[] = [];
    hub.onBatch((b) => seen.push(b));
    cleanup.push(() => {
      hub.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { hub, path, seen };
  };
  const processAt = async (path: string, tag: number) => {
    const sock: Socket = connect(path);
    await new Promise((r) => sock.once('connect', r));
    const link = streamLink(sock);
    const got: Batch[] = [];
    link.onBatch((b) => got.push(b));
    link.post([tag]);
    cleanup.push(() => sock.destroy());
    return { sock, link, got };
  };

  it('tells a process’s connections apart by its tag: output for a process that died never reaches its successor', async () => {
    const { hub, path, seen } = hubAt();
    const first = await processAt(path, 1);
    first.link.post([ToDb.open, 1]);
    await until(() => seen.length === 1);
    expect(seen[0]).toEqual([ToDb.open, 1 * STRIDE + 1]);
    first.sock.destroy();
    // The hub hears the process's connections close.
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual([ToDb.closed, STRIDE + 1]);
    // Its successor numbers its connections from 1 again, under a new tag.
    const second = await processAt(path, 2);
    second.link.post([ToDb.open, 1]);
    await until(() => seen.length === 3);
    expect(seen[2]).toEqual([ToDb.open, STRIDE + 2]);
    // A reply still on its way to the dead process's connection, then one to the new connection.
    hub.post([ToSockets.send, STRIDE + 1, 'for the old one', ToSockets.send, STRIDE + 2, 'for the new one']);
    await until(() => second.got.length === 1);
    expect(second.got).toEqual([[ToSockets.send, 1, 'for the new one']]);
  });

  it.each([
    ['a call, which only the main thread may make', [ToDb.call, 7, 'eraseAccount', '{"userID":"u1"}']],
    ['an item the link does not know', [99, 1]],
  ])('cuts off a process that sends %s, and its connections with it', async (_what, item) => {
    const { path, seen } = hubAt();
    const p = await processAt(path, 1);
    p.link.post([ToDb.open, 1]);
    await until(() => seen.length === 1);
    p.link.post(item as Batch);
    // Nothing of it is passed on: the hub hears only that the process's connection closed.
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual([ToDb.closed, STRIDE + 1]);
    await until(() => p.sock.destroyed || p.sock.readableEnded);
  });
});
