/*
 * Runs the app with its IM WebSockets served by two separate processes and checks that clients
 * notice no difference: limits before sign-in, the Origin check, early login frames and sign-ins
 * under full load. One test kills a process to see its users go offline and the process come back.
 * The tests share one app, and new connections go to the two processes in turn, so the number and
 * order of connections matter. The last part tests, on a plain TCP pair, how a socket stops being
 * read before it is handed over.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as tcpConnect, createServer, type Socket } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type ServerSettings } from '../src/settings';
import { imSocketProcessesFor } from '../src/im/index';
import { socketProcessesSetting, stopReading } from '../src/im/socket_processes';
import { rawClient, until, userSigFor, type RawClient } from './im_support';

/** The IM service with its sockets in two processes, as `npm start` runs it on a machine with a few cores. */
describe('IM socket processes', () => {
  let app: FastifyInstance;
  let settings: ServerSettings;
  let dataDir: string;
  let url: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanqi-improc-'));
    // The same settings object is used later to look up the socket processes and to sign the
    // logins, so it is kept for the suite.
    settings = loadSettings({ NODE_ENV: 'development' }, { dataDir, port: 0, host: '127.0.0.1' });
    app = await buildApp(settings, { clientDir: join(dataDir, 'no-client'), imSocketProcesses: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which is known only once the app is listening.
    const address = app.server.address();
    url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A null userID leaves the connection open but not signed in, which the tests of the early
  // limits need.
  const connect = (userID: string | null) => rawClient({ port: Number(new URL(url).port), settings }, userID);
  // Retries an async check until it stops throwing; after the time limit the last error is passed
  // on, so a failure shows the real assertion. until() cannot do this, as its check is
  // synchronous.
  const eventually = async (check: () => Promise<void>, ms = 5000): Promise<void> => {
    const end = Date.now() + ms;
    for (;;) {
      try {
        return await check();
      } catch (err) {
        if (Date.now() > end) throw err;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const statusOf = async (viewer: RawClient, userIDs: string[]) =>
    ((await viewer.call('user.status.get', { userIDList: userIDs })).data as { statusType: number }[]).map((s) => s.statusType);

  it('keeps the bounds before sign-in and the Origin check in every process', async () => {
    // Two connections in a row land in the two processes.
    for (let i = 0; i < 2; i++) {
      const many = await connect(null);
      for (let f = 0; f < 17; f++) many.ws.send(JSON.stringify({ id: f + 1, op: 'ping' }));
      expect(await many.closed).toBe(4008);
      const large = await connect(null);
      large.ws.send(JSON.stringify({ id: 1, op: 'ping', data: 'x'.repeat(9000) }));
      expect(await large.closed).toBe(1009);
    }
    const foreign = new WebSocket(url, { headers: { origin: 'https://elsewhere.example' } });
    const status = await new Promise<number>((resolve) => {
      // A refused upgrade arrives as an ordinary HTTP response. If the socket opened instead, the
      // promise would give 101 and the check would fail, not hang.
      foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      foreign.once('open', () => resolve(101));
    });
    expect(status).toBe(403);
  });

  it('forgets the connections of a process that died, sends new ones to the others, and starts it again', async () => {
    const processes = imSocketProcessesFor(settings)!;
    const [V, X1, X2, X3] = ['13960000001', '13960000002', '13960000003', '13960000004'];
    const viewer = await connect(V);
    // With allowType 0 the viewer accepts friends at once, so the friend.add calls below need no
    // approval.
    expect((await viewer.call('user.setSelf', { allowType: 0 })).code).toBe(0);
    // Opened one after another on purpose: the order decides which process gets which user, and
    // connecting in parallel would mix them up.
    const others = [await connect(X1), await connect(X2), await connect(X3)];
    for (const o of others) expect((await o.call('friend.add', { userID: V })).code).toBe(0);
    expect(await statusOf(viewer, [X1, X2, X3])).toEqual([1, 1, 1]);
    // Connections alternate between the two, from the first (the test before made four): the
    // viewer and X2 are in the first, X1 and X3 in the second, which goes.
    const before = processes.pids();
    expect(before).toHaveLength(2);
    // SIGKILL leaves the process no chance to send close frames, so its clients report 1006, the
    // code for a connection lost without one.
    process.kill(before[1], 'SIGKILL');
    expect(await Promise.all([others[0].closed, others[2].closed])).toEqual([1006, 1006]);
    // X1 and X3 turn to 2, offline, while X2 in the surviving process stays at 1. The news of the
    // death takes a moment to be handled, hence the retries.
    await eventually(async () => expect(await statusOf(viewer, [X1, X2, X3])).toEqual([2, 1, 2]));
    // Meanwhile, and once it is back, a connection comes in and signs in.
    const again = await connect(X1);
    // The new process takes the place of the dead one in the list, so a changed pid at index 1
    // means it is back.
    await until(() => processes.pids().length === 2 && processes.pids()[1] !== before[1], 5000, 'the process started again');
    const more = [await connect(X3), await connect('13960000005')];
    // X1 and X3 are online through new connections, X2 through its first one, which outlived the
    // other process.
    expect(await statusOf(viewer, [X1, X2, X3])).toEqual([1, 1, 1]);
    for (const c of [viewer, others[1], again, ...more]) c.ws.close();
  });

  /** A client's first frame, masked as a client's must be. */
  const clientFrame = (text: string): Buffer => {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    // 0x81 marks a complete text frame and 0x80 the mask. Lengths below 126 fit in the second
    // byte; longer ones put 126 there and the length in two more bytes, so 300 becomes 0x81, 0xFE,
    // 1, 44. This form reaches up to 65,535 bytes.
    const head = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 255]);
    return Buffer.concat([head, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]))]);
  };
  /**
   * Signs in over a bare TCP connection that sends its login frame without waiting for the answer to
   * its handshake, in the same write as the request or in the next one; answers the login's reply.
   */
  const pipelinedLogin = (userID: string, sameWrite: boolean): Promise<{ id: number; code: number }> =>
    new Promise((resolve, reject) => {
      const port = Number(new URL(url).port);
      const sock = tcpConnect(port, '127.0.0.1');
      const request = Buffer.from(
        `GET /im HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      const login = clientFrame(JSON.stringify({ id: 1, op: 'login', data: { userID, userSig: userSigFor({ settings }, userID) } }));
      sock.once('connect', () => {
        if (sameWrite) sock.write(Buffer.concat([request, login]));
        else {
          sock.write(request);
          // Waiting for the next turn of the event loop makes the login a write of its own, still
          // without looking for the handshake's answer.
          setImmediate(() => sock.write(login));
        }
      });
      let got = Buffer.alloc(0);
      sock.on('data', (chunk: Buffer) => {
        // TCP may split or join the answer and the reply at any point, so the bytes are collected
        // and parsed from the start on each chunk.
        got = Buffer.concat([got, chunk]);
        const end = got.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!got.subarray(0, end).toString().startsWith('HTTP/1.1 101')) return reject(new Error(got.subarray(0, end).toString()));
        const frame = got.subarray(end + 4);
        if (frame.length < 4) return;
        // Frames from a server are not masked, so the second byte is the length itself: 50 means
        // 50 bytes from offset 2, while 126 means that the length is in the next two bytes and the
        // payload starts at 4.
        const [n, at] = frame[1] < 126 ? [frame[1], 2] : [frame.readUInt16BE(2), 4];
        if (frame.length < at + n) return;
        sock.destroy();
        resolve(JSON.parse(frame.subarray(at, at + n).toString()) as { id: number; code: number });
      });
      sock.on('error', reject);
    });

  it.each([
    ['in the same write as the handshake', true],
    ['right after the handshake, before its answer', false],
  ])('reads a login frame sent %s, as the main thread does', async (_when, sameWrite) => {
    // Twice, so that both processes take one.
    for (const userID of ['13960000011', '13960000012']) expect(await pipelinedLogin(userID, sameWrite)).toMatchObject({ id: 1, code: 0 });
  });

  it('answers every one of many concurrent sign-ins while every core is busy', async () => {
    // Busy threads, one per core, for the length of the sign-ins.
    const burners = Array.from(
      { length: availableParallelism() },
      () => new Worker('const end = Date.now() + 30000; while (Date.now() < end) {}', { eval: true }),
    );
    try {
      const users = Array.from({ length: 300 }, (_, i) => `1397${String(i).padStart(7, '0')}`);
      const outcomes = await Promise.all(
        users.map(async (userID) => {
          // The timeout resolves with a text and does not reject, as does a failed sign-in below.
          // Promise.all therefore waits for each user, and the final comparison lists those that
          // failed by name.
          const timeout = new Promise<string>((r) => setTimeout(() => r(`${userID}: no answer to the sign-in within 20 s`), 20_000).unref());
          const signedIn = rawClient({ port: Number(new URL(url).port), settings }, userID).then(
            (c) => {
              c.ws.close();
              return 'ok';
            },
            (err: unknown) => `${userID}: ${String(err)}`,
          );
          return Promise.race([signedIn, timeout]);
        }),
      );
      expect(outcomes.filter((o) => o !== 'ok')).toEqual([]);
    } finally {
      // The threads would otherwise keep the cores busy for up to 30 s and slow down the tests
      // that follow.
      await Promise.all(burners.map((w) => w.terminate()));
    }
  }, 60_000);

  // Unset and empty mean the same: the number is chosen from the cores, 2 processes for 15 cores
  // and none for 2. A number given explicitly is taken as it is, and 0 means no separate
  // processes.
  it.each([
    [undefined, 15, 2],
    ['', 15, 2],
    ['0', 15, 0],
    ['4', 15, 4],
    [undefined, 2, 0],
  ])('IM_SOCKET_PROCESSES=%s on %i cores: %i processes', (value, cores, n) => {
    expect(socketProcessesSetting(value, cores)).toBe(n);
  });

  it.each(['-1', '1.5', 'two', '65'])('refuses IM_SOCKET_PROCESSES=%s', (value) => {
    expect(() => socketProcessesSetting(value, 15)).toThrow('IM_SOCKET_PROCESSES');
  });
});

describe('a socket about to be handed over', () => {
  it('gives up what it has read and reads no more: what the client sends next waits for the process it goes to', async () => {
    const accepted = new Promise<Socket>((resolve) => {
      const server = createServer((s) => {
        // Closing the server only stops it from listening; the connection just accepted stays
        // open.
        server.close();
        resolve(s);
      }).listen(0, '127.0.0.1');
      server.once('listening', () => {
        const client = tcpConnect((server.address() as { port: number }).port, '127.0.0.1');
        client.write('first');
        // The client holds back its second message until it hears something, so the test decides
        // when it is sent: after reading has stopped.
        client.once('data', () => client.write('second'));
      });
    });
    const s = await accepted;
    // Nobody consumes the data yet, so the 5 bytes of "first" sit in the stream's buffer, which is
    // what stopReading must give back.
    await until(() => s.readableLength === 5, 5000, 'the first bytes read');
    expect(stopReading(s).toString()).toBe('first');
    s.write('go on');
    // The client's next bytes arrive meanwhile but stay unread by this process.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.readableLength).toBe(0);
    // They are still there for whoever reads the socket next (here: this socket's handle, read again).
    const next = new Promise<string>((r) => s.once('data', (b: Buffer) => r(b.toString())));
    s.resume();
    // Reading was stopped at the handle below the stream, so resume() is not relied on alone: the
    // test reaches into Node's internal handle, sets its reading flag and starts it again.
    const handle = (s as unknown as { _handle: { reading: boolean; readStart(): number } })._handle;
    handle.reading = true;
    handle.readStart();
    expect(await next).toBe('second');
    s.destroy();
  });
});
