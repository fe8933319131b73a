/*
 * Covers how a user gets into the IM service and stays there: checking and issuing UserSigs, the
 * rules for frames before and after login, sign-off by a newer session and expiry while connected.
 * The tests share one server started with a fixed app id and secret. Some replace its clock to
 * move through a ticket's lifetime and put Date.now back at the end, since later tests use the
 * same clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/session';
import { ImCode, type V2TIMManager } from '../../platform/src/im/index';
import { newSdk, rawSocket, signIn, startImServer, until, userSigFor, type ImTestServer } from './im_support';

/**
 * Belongs together with FIXED_SIG: the server starts with this secret, and changing one without
 * the other would make the reference login fail.
 */
const FIXED_SECRET = '5f2d7c1e9a4b8036e1c7d2a9b4f06e38a1c5d9e2f7b3064a8c1e5d9b2f7a3c60';
const FIXED_SIG =
  'eJyrVgrxCdYrSy1SslIy0jNQ0gHzM1NS80oy0zLBwobGFgYGYAImXZySnVhQkJmiZGVoYgABhhCZ1IqCzKJUJSsjQzMDA4hQSWZuqpKVoTlUIVS0ODNdyUrJ0zzcLdDdKTI7wszI3N*sMD8sPMI7NzexwqM02UXbK6gqNcU4zSLPojLRwlapFgDcvzBn';

describe('IM sign-in and session', () => {
  let server: ImTestServer;
  const open: V2TIMManager[] = [];
  beforeAll(async () => {
    server = await startImServer({ imSdkAppId: 1400000001, imSecretKey: FIXED_SECRET });
  });
  afterAll(async () => {
    // Some of these SDKs have already logged out inside their test, so a second logout must not
    // reject.
    await Promise.all(open.map((s) => s.logout()));
    await server.close();
  });

  // Registers the SDK for cleanup before logging in, so one whose login is refused is cleaned up
  // too. The result is returned without a check because several callers expect a refusal.
  const login = async (userSig: string, userID = '13800138000') => {
    const sdk = newSdk(server);
    open.push(sdk);
    await sdk.initSDK({ sdkAppID: 1400000001 });
    return { sdk, result: await sdk.login({ userID, userSig }) };
  };

  it('accepts the reference UserSig at its issue time and refuses it 21601 s later', async () => {
    // The clock works in milliseconds, while the ticket's times are given in seconds, hence the
    // factor of 1000.
    server.im.setClock(() => 1700000000 * 1000);
    const first = await login(FIXED_SIG);
    expect(first.result.code).toBe(0);
    expect((await first.sdk.getLoginUser()).data).toBe('13800138000');
    // Logged out before the clock jumps, so no connected session is left to expire and only the
    // new login is judged.
    await first.sdk.logout();
    server.im.setClock(() => (1700000000 + 21601) * 1000);
    const late = await login(FIXED_SIG);
    expect(late.result.code).toBe(ImCode.USERSIG_EXPIRED);
    expect(late.result.desc).toMatch(/expired/);
    server.im.setClock(Date.now);
  });

  // The tickets are made by functions because the table is built before beforeAll has started the
  // server. The forged one signs with a copy of the settings, so the server keeps its real secret.
  it.each([
    ['forged with another secret', () => userSigFor({ ...server, settings: { ...server.settings, imSecretKey: 'a'.repeat(64) } }, '13800138000'), ImCode.USERSIG_INVALID],
    ['issued to another user', () => userSigFor(server, '13800138999'), ImCode.USERSIG_MISMATCH],
    ['not a ticket at all', () => 'eJyrVgr', ImCode.USERSIG_INVALID],
  ])('refuses a UserSig %s', async (_name, make, code) => {
    const { sdk, result } = await login(make());
    expect(result.code).toBe(code);
    expect(result.desc.length).toBeGreaterThan(0);
    // A refused login must leave the SDK signed out, so its later requests fail with
    // NOT_LOGGED_IN.
    expect((await sdk.getConversationManager().getTotalUnreadMessageCount()).code).toBe(ImCode.NOT_LOGGED_IN);
  });

  it('creates the account of an unseen identifier on its first valid login', async () => {
    const a = await signIn(server, '13700000077');
    open.push(a);
    const info = await a.getUsersInfo({ userIDList: ['13700000077'] });
    expect(info.data).toEqual([expect.objectContaining({ userID: '13700000077', nickName: '' })]);
  });

  it('issues a UserSig for the backend session and nothing without one', async () => {
    const none = await server.app.inject({ method: 'POST', url: '/im/usersig' });
    expect(none.statusCode).toBe(401);
    expect(none.json().code).not.toBe(0);
    // Creates the session directly in the app's store, without going through a login route. The IM
    // user ID expected below is the mobile number, not the uid.
    const cookie = `${SESSION_COOKIE}=${server.app.sessions.create({ uid: '10009', mobile: '13600000009' })}`;
    const res = await server.app.inject({ method: 'POST', url: '/im/usersig', headers: { cookie, origin: 'http://localhost:80' } });
    const body = res.json() as { code: number; data: { userID: string; userSig: string; sdkAppId: number } };
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({ userID: '13600000009', sdkAppId: 1400000001 });
    // The secret signs the ticket on the server and must not leave it in the answer.
    expect(res.body).not.toContain(FIXED_SECRET);
    // Closes the loop: the ticket from the route is accepted by the IM login itself.
    const { result } = await login(body.data.userSig, '13600000009');
    expect(result.code).toBe(0);
  });

  it('refuses everything but login before login, and answers bad frames without dropping the connection', async () => {
    // Each send is followed by one read of the next reply, so a frame sent without an answer, or
    // an extra one, would put the following checks out of step.
    const raw = await rawSocket(server);
    raw.ws.send(JSON.stringify({ id: 1, op: 'conv.list', data: {} }));
    expect(await raw.next()).toMatchObject({ id: 1, code: ImCode.NOT_LOGGED_IN });
    raw.ws.send('{not json');
    // Text that cannot be parsed has no id to echo, so the answer carries 0.
    expect(await raw.next()).toMatchObject({ id: 0, code: ImCode.INVALID_PARAMS });
    raw.ws.send(JSON.stringify({ id: 'x', op: 3 }));
    expect(await raw.next()).toMatchObject({ code: ImCode.INVALID_PARAMS });
    raw.ws.send(JSON.stringify({ id: 2, op: 'login', data: [1, 2] }));
    expect(await raw.next()).toMatchObject({ id: 2, code: ImCode.INVALID_PARAMS });
    raw.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await raw.next()).toMatchObject({ code: ImCode.INVALID_PARAMS });
    // A valid login on the same socket shows that the five refused frames before it did not close
    // the connection.
    raw.ws.send(JSON.stringify({ id: 4, op: 'login', data: { userID: '13700000078', userSig: userSigFor(server, '13700000078') } }));
    expect(await raw.next()).toMatchObject({ id: 4, code: 0 });
    // The padding alone is 300 * 1024 = 307,200 characters. The answer must still carry id 3, so
    // the client can match the refusal to its request.
    raw.ws.send(`{"id":3,"op":"msg.send","data":{"pad":"${'x'.repeat(300 * 1024)}"}}`);
    expect(await raw.next()).toMatchObject({ id: 3, code: ImCode.FRAME_TOO_LARGE });
    raw.ws.send(JSON.stringify({ id: 5, op: 'no.such.op', data: {} }));
    expect(await raw.next()).toMatchObject({ id: 5, code: ImCode.UNSUPPORTED });
    raw.ws.send(JSON.stringify({ id: 6, op: 'msg.send', data: { msgID: 'x', receiver: '13700000077', elemType: 1, elem: { text: 'hi' } } }));
    expect(await raw.next()).toMatchObject({ id: 6, code: ImCode.INVALID_PARAMS });
    // The msgID is longer than the refused one above, which leaves the element type and its empty
    // content as the reason for refusal.
    raw.ws.send(JSON.stringify({ id: 7, op: 'msg.send', data: { msgID: 'abcdefgh1', receiver: '13700000077', elemType: 9, elem: {} } }));
    expect(await raw.next()).toMatchObject({ id: 7, code: ImCode.INVALID_PARAMS });
    raw.ws.send(JSON.stringify({ id: 8, op: 'ping' }));
    expect(await raw.next()).toMatchObject({ id: 8, code: 0 });
    raw.ws.close();
  });

  it('signs the older session off when the same user signs in elsewhere', async () => {
    const first = await signIn(server, '13700000081');
    const kicked: string[] = [];
    // Added before the second sign-in, so the event cannot be missed.
    first.addIMSDKListener({ onKickedOffline: () => kicked.push('kicked') });
    const second = await signIn(server, '13700000081');
    open.push(second);
    await until(() => kicked.length === 1, 3000, 'onKickedOffline');
    expect(first.getConnectionState()).toBe('kicked');
    const again = await first.getConversationManager().getTotalUnreadMessageCount();
    // A session that was signed off answers with its own code, distinct from the NOT_LOGGED_IN of
    // a login that never succeeded.
    expect(again.code).toBe(ImCode.KICKED_OFFLINE);
    // The newer session keeps working and the older one does not come back.
    await new Promise((r) => setTimeout(r, 300));
    // Had the older session signed in again during the pause, it would have signed this one off
    // and the call would not return 0.
    expect((await second.getConversationManager().getTotalUnreadMessageCount()).code).toBe(0);
  });

  it('reports an expired UserSig while connected and takes a fresh one on the same connection', async () => {
    const t0 = Date.now();
    // Frozen at t0, so real time spent in the test does not use up the ticket's 60 s.
    server.im.setClock(() => t0);
    const sdk = newSdk(server);
    open.push(sdk);
    const expired: number[] = [];
    await sdk.initSDK({ sdkAppID: 1400000001, listener: { onUserSigExpired: () => expired.push(1) } });
    expect((await sdk.login({ userID: '13700000082', userSig: userSigFor(server, '13700000082', { expire: 60 }) })).code).toBe(0);
    // One second past the 60 s lifetime. No request is made before the wait below, so the event
    // has to come without one.
    server.im.setClock(() => t0 + 61_000);
    await until(() => expired.length === 1, 3000, 'onUserSigExpired');
    expect((await sdk.getConversationManager().getTotalUnreadMessageCount()).code).toBe(ImCode.USERSIG_EXPIRED);
    // Logs in again on the same SDK without a logout, and the count requested next works once
    // more.
    expect((await sdk.login({ userID: '13700000082', userSig: userSigFor(server, '13700000082') })).code).toBe(0);
    expect((await sdk.getConversationManager().getTotalUnreadMessageCount()).code).toBe(0);
    server.im.setClock(Date.now);
  });
});
