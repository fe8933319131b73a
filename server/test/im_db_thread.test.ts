/*
 * Runs one suite of end-to-end checks three times, once for each row of a table that varies where
 * the IM database side runs and how many processes hold the sockets. Each run builds the whole app
 * over a temporary data directory, listens on a free loopback port and is driven through SDK
 * clients, raw WebSocket frames and plain HTTP. The cases share that one server and its database,
 * so no two of them use the same phone number. Clients made by the sign-in helper are gathered in
 * a list and logged out before the app closes and its directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { loadSettings, type ServerSettings } from '../src/settings';
import { imServiceFor } from '../src/im/index';
import { createImSdk, genUserSig, type V2TIMManager, type WebSocketConstructor } from '../../platform/src/im/index';
import { callApi, signIn as signInBackend, type TestServer } from './helpers';
import { until } from './im_support';

/**
 * The IM service as `npm start` runs it, its database side on a thread of its own, beside the mode the
 * other IM tests use (both sides on one thread): the same behaviour across the link, for what crosses
 * it: frames and their answers, the backend's sign-out, the file routes, tickets and cancellation.
 */
describe.each([
  ['on a thread of its own', false, 0],
  ['on the main thread', true, 0],
  ['on a thread of its own, the sockets in two processes', false, 2],
])('the IM database side %s', (_mode, imInThread, imSocketProcesses) => {
  let server: TestServer & { port: number };
  let settings: ServerSettings;
  // Clients signed in through sdkFor, kept so that afterAll can log them out before the server
  // goes.
  const sdks: V2TIMManager[] = [];

  beforeAll(async () => {
    // A new directory for each table row: every mode starts with an empty database, so the same
    // phone numbers can be used again.
    const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-imthread-'));
    settings = loadSettings({ NODE_ENV: 'development', SMS_RESEND_INTERVAL_S: '0' }, { dataDir, port: 0, host: '127.0.0.1' });
    const app = await buildApp(settings, { clientDir: join(dataDir, 'no-client'), imInThread, imSocketProcesses });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which is known only once listen has resolved. The
    // settings still carry 0, so URLs must take the number from the server's address.
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    server = {
      origin: `http://127.0.0.1:${port}`,
      port,
      settings,
      app,
      async close() {
        // The app closes first, since it may still hold files open in the directory that is
        // removed next.
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  });
  afterAll(async () => {
    await Promise.all(sdks.map((s) => s.logout()));
    await server.close();
  });

  // Signs a client in and throws unless the login answers 0, so a bad sign-in shows up at its
  // cause. A ticket passed in is used as it stands; without one, a ticket is made here with the
  // server's own key. Only clients that did sign in reach the list that afterAll logs out.
  const sdkFor = async (userID: string, userSig?: string) => {
    const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: `ws://127.0.0.1:${server.port}/im`, httpBaseUrl: `${server.origin}/im`, storage: null, reconnectMinMs: 50, reconnectMaxMs: 200 });
    await sdk.initSDK({ sdkAppID: settings.imSdkAppId });
    const sig = userSig ?? genUserSig({ sdkAppId: settings.imSdkAppId, secretKey: settings.imSecretKey, identifier: userID, expire: 3600 });
    const r = await sdk.login({ userID, userSig: sig });
    if (r.code !== 0) throw new Error(`login ${userID}: ${r.code} ${r.desc}`);
    sdks.push(sdk);
    return sdk;
  };

  it('runs where it was asked to', () => {
    // A service can be looked up in this thread only in the second row; the first and third must
    // give undefined. Without this check the rows could all run in the same mode and the other
    // cases would still pass.
    expect(imServiceFor(settings) !== undefined).toBe(imInThread);
  });

  it('acknowledges a send once and delivers it to the peer, and answers a repeated id as a duplicate of the same message', async () => {
    const [a, b] = [await sdkFor('13950000001'), await sdkFor('13950000002')];
    const got: string[] = [];
    b.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(m.textElem?.text ?? '') });
    const texts = Array.from({ length: 20 }, (_, i) => `穿过线程 ${i}`);
    // The twenty sends start together, so many requests wait for their answers at once.
    // Promise.all keeps the results in the order of the texts, whichever answer comes first.
    const results = await Promise.all(
      texts.map(async (text) => {
        const m = await a.getMessageManager().createTextMessage({ text });
        return a.getMessageManager().sendMessage({ id: m.data!.id, receiver: '13950000002', groupID: '' });
      }),
    );
    expect(results.map((r) => r.code)).toEqual(texts.map(() => 0));
    await until(() => got.length === texts.length, 5000, 'every message delivered');
    // Both sides are sorted copies: arrival order is left open, but a text delivered twice in
    // place of a lost one still fails.
    expect([...got].sort()).toEqual([...texts].sort());

    // The same client message id again: the stored message's id and sequence, marked duplicate.
    const raw = new WebSocket(`ws://127.0.0.1:${server.port}/im`);
    // The ws library throws on a send while the socket is still connecting, so the open event has
    // to come first.
    await new Promise((r) => raw.once('open', r));
    const replies: Record<string, unknown>[] = [];
    raw.on('message', (d) => replies.push(JSON.parse(String(d)) as Record<string, unknown>));
    const sig = genUserSig({ sdkAppId: settings.imSdkAppId, secretKey: settings.imSecretKey, identifier: '13950000003', expire: 3600 });
    raw.send(JSON.stringify({ id: 1, op: 'login', data: { userID: '13950000003', userSig: sig } }));
    // Raw frames let the test choose the msgID itself and send it twice. The login just before is
    // not waited for, so this send relies on the server treating the frames of one socket in
    // order.
    const send = { id: 2, op: 'msg.send', data: { msgID: 'threaddup0001', receiver: '13950000002', elemType: 1, elem: { text: '两次' } } };
    raw.send(JSON.stringify(send));
    await until(() => replies.some((f) => f.id === 2), 5000, 'the first answer');
    // Only the request id changes, from 2 to 3. It pairs an answer with its question, while the
    // unchanged msgID is what marks the message as a repeat.
    raw.send(JSON.stringify({ ...send, id: 3 }));
    await until(() => replies.some((f) => f.id === 3), 5000, 'the second answer');
    const [first, again] = [2, 3].map((id) => replies.find((f) => f.id === id) as { code: number; data: { gid: number; seq: number; duplicate: boolean } });
    expect(first).toMatchObject({ code: 0, data: { duplicate: false } });
    expect(again).toMatchObject({ code: 0, data: { gid: first.data.gid, seq: first.data.seq, duplicate: true } });
    raw.close();
  });

  it('keeps an uploaded file behind the sign-in token and serves it back', async () => {
    const raw = new WebSocket(`ws://127.0.0.1:${server.port}/im`);
    await new Promise((r) => raw.once('open', r));
    // The listener is in place before the login goes out and takes just one frame, so the login's
    // answer has to be the first frame the server sends. A raw socket is used because the file
    // token is read straight from that answer.
    const login = new Promise<{ data: { fileToken: string } }>((r) => raw.once('message', (d) => r(JSON.parse(String(d)))));
    const sig = genUserSig({ sdkAppId: settings.imSdkAppId, secretKey: settings.imSecretKey, identifier: '13950000004', expire: 3600 });
    raw.send(JSON.stringify({ id: 1, op: 'login', data: { userID: '13950000004', userSig: sig } }));
    const { fileToken } = (await login).data;
    // Chinese and ASCII mixed, so bytes and characters differ: 21 characters make 31 bytes, and
    // the size reported below must be the byte count.
    const body = Buffer.from('文件的内容 across the link');
    const refused = await fetch(`${server.origin}/im/files`, { method: 'POST', headers: { authorization: 'Bearer nottoken' }, body });
    expect(refused.status).toBe(401);
    const up = await fetch(`${server.origin}/im/files`, { method: 'POST', headers: { authorization: `Bearer ${fileToken}`, 'x-file-name': 'a.txt' }, body });
    const { data } = (await up.json()) as { data: { url: string; size: number } };
    expect(data.size).toBe(body.length);
    // No token goes with the download: the URL returned by the upload is enough to read the file.
    const down = await fetch(`${server.origin}${data.url}`);
    expect(down.status).toBe(200);
    expect(Buffer.from(await down.arrayBuffer())).toEqual(body);
    expect((await fetch(`${server.origin}/im/files/AAAAAAAAAAAAAAAAAAAAAA`)).status).toBe(404);
    raw.close();
  });

  it("closes the other devices' connections on the backend's sign-out, and refuses their old tickets", async () => {
    const mobile = '13950000005';
    const [phone, tablet] = [await signInBackend(server, mobile), await signInBackend(server, mobile)];
    const ticket = async (cookie: string) => {
      const res = await fetch(`${server.origin}/im/usersig`, { method: 'POST', headers: { cookie, origin: server.origin } });
      return ((await res.json()) as { data: { userSig: string } }).data.userSig;
    };
    // Fetched before the phone signs out, because the case is about a ticket issued earlier. The
    // tablet's IM connection is then opened with this very ticket.
    const tabletSig = await ticket(tablet.cookie);
    const sdk = await sdkFor(mobile, tabletSig);
    const kicked: string[] = [];
    sdk.addIMSDKListener({ onKickedOffline: () => kicked.push('kicked') });
    // The phone's session signs out, yet it is the tablet's connection that must drop. Backend
    // answers report success as the string '100', IM answers as the number 0.
    expect((await callApi(server, 'portal-login/logout', { json: {}, cookie: phone.cookie })).body.code).toBe('100');
    await until(() => kicked.length === 1, 5000, 'the tablet signed off');
    expect(sdk.getConnectionState()).toBe('kicked');
    // A new client with the old ticket shows that the ticket itself no longer works, beyond the
    // one connection being closed. It is built by hand because sdkFor throws on any code but 0,
    // and 70020 is the expected answer here.
    const again = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: `ws://127.0.0.1:${server.port}/im`, httpBaseUrl: `${server.origin}/im`, storage: null });
    await again.initSDK({ sdkAppID: settings.imSdkAppId });
    expect((await again.login({ userID: mobile, userSig: tabletSig })).code).toBe(70020);
    await again.logout();
  });

  it("erases a cancelled account's IM profile", async () => {
    const mobile = '13950000006';
    const backend = await signInBackend(server, mobile);
    const sdk = await sdkFor(mobile);
    expect((await sdk.setSelfInfo({ userFullInfo: { nickName: '要走的人' } })).code).toBe(0);
    const viewer = await sdkFor('13950000007');
    const before = await viewer.getUsersInfo({ userIDList: [mobile] });
    // Proves that the viewer could see the name, so its absence after the cancellation means
    // something.
    expect(before.data?.[0]?.nickName).toBe('要走的人');
    expect((await callApi(server, 'portal-login/cancel-account', { json: { uid: backend.uid }, cookie: backend.cookie })).body.code).toBe('100');
    const after = await viewer.getUsersInfo({ userIDList: [mobile] });
    // Passes whether the erased user is missing from the answer or comes back with a blank name.
    expect(after.data?.find((u) => u.userID === mobile)?.nickName ?? '').toBe('');
  });
});
