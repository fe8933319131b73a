/*
 * Tests the rules that keep other sites, old sessions and unknown clients away from the backend
 * and the IM service. Most tests share one server that runs both, with SMS limits off because they
 * sign in so often. A test usually signs in to the backend, trades the cookie for a UserSig and
 * may open an IM connection with it, then checks what is accepted or refused. The groups cover
 * served files, the origin of writes, sign-out and cancellation, limits before IM sign-in,
 * development helpers and page headers. Each test that ends or changes an account uses a number of
 * its own, so the order of tests does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { PAGE_POLICY } from '../src/page_policy';
import { SESSION_COOKIE } from '../src/session';
import { ImCode } from '../../platform/src/im/index';
import { callApi, signIn as signInBackend, type TestServer } from './helpers';
import { newSdk, rawSocket, startImServer, until, type ImTestServer } from './im_support';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a5ad0000000049454e44ae426082', 'hex');
/**
 * Spaces in the hex are for reading only. The zero padding makes the sample longer than its
 * opening bytes, which are what mark its format.
 */
const bytes = (hex: string, pad = 32) => Buffer.concat([Buffer.from(hex.replace(/ /g, ''), 'hex'), Buffer.alloc(pad)]);

const NO_SMS_LIMITS = { smsResendIntervalS: 0, smsLimits: { perNumberHourly: 0, perIpHourly: 0, totalPerMinute: 0 } };

/** One server for every table: the IM test server has the whole app, backend included. */
let server: ImTestServer;
/**
 * The backend helpers ask for a `TestServer`. This is a function because `server` gets its value
 * in `beforeAll`, after the tests have been declared.
 */
const asTestServer = (): TestServer => server as unknown as TestServer;
beforeAll(async () => {
  // Many sign-ins, several of one number a second.
  server = await startImServer(NO_SMS_LIMITS);
});
afterAll(() => server.close());

/** Signs in to the backend and, with the UserSig it issues, to the IM service on a raw socket. */
async function account(mobile: string) {
  const backend = await signInBackend(asTestServer(), mobile);
  // The own origin has to be sent along: the endpoint refuses a request without one even when the
  // cookie is good.
  const issued = await fetch(`${server.origin}/im/usersig`, { method: 'POST', headers: { cookie: backend.cookie, origin: server.origin } });
  const { data } = (await issued.json()) as { data: { userSig: string } };
  return { ...backend, mobile, userSig: data.userSig };
}

async function imLogin(mobile: string, userSig: string) {
  // Opens a new socket for each attempt and returns it with the first reply, so the caller can go
  // on using it or close it. A refused sign-in still resolves, with its code and without asserting
  // anything.
  const raw = await rawSocket(server);
  raw.ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID: mobile, userSig } }));
  return { raw, reply: (await raw.next()) as { code: number; data?: { fileToken: string } } };
}

describe('user files are never pages of this origin', () => {
  let fileToken = '';
  beforeAll(async () => {
    const me = await account('13711110001');
    // The token comes with the IM sign-in reply, not from the backend, and authorises the uploads
    // below.
    fileToken = (await imLogin(me.mobile, me.userSig)).reply.data!.fileToken;
  });

  // `declared` is the type the uploader claims and need not fit the bytes. The result is the full
  // address under which the server offers the file.
  const upload = async (body: Buffer, declared: string, name: string) => {
    const res = await fetch(`${server.origin}/im/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${fileToken}`, 'content-type': declared, 'x-file-name': encodeURIComponent(name) },
      body: new Uint8Array(body),
    });
    return server.origin + ((await res.json()) as { data: { url: string } }).data.url;
  };

  // Each row gives the type and disposition expected, then the bytes and the type declared for
  // them. The bytes decide whether a file is shown inline: HTML declared as `image/png` still
  // comes back as an attachment of a neutral type. Both WebM rows have the same bytes, so there
  // the declared type settles audio or video, and its codec parameter is dropped.
  it.each([
    ['PNG picture', 'image/png', 'inline', PNG, 'image/png'],
    ['JPEG picture', 'image/jpeg', 'inline', bytes('ffd8ffe000104a464946'), 'image/jpeg'],
    ['GIF picture', 'image/gif', 'inline', Buffer.from('GIF89a' + '\0'.repeat(20), 'latin1'), 'image/gif'],
    ['WebP picture', 'image/webp', 'inline', Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(20)]), 'image/webp'],
    ['MP4 video', 'video/mp4', 'inline', Buffer.concat([Buffer.from('\0\0\0\x20ftypisom', 'latin1'), Buffer.alloc(24)]), 'video/mp4'],
    ['M4A voice', 'audio/mp4', 'inline', Buffer.concat([Buffer.from('\0\0\0\x20ftypM4A ', 'latin1'), Buffer.alloc(24)]), 'audio/mp4'],
    ['WebM voice recording', 'audio/webm', 'inline', bytes('1a45dfa3'), 'audio/webm;codecs=opus'],
    ['WebM video', 'video/webm', 'inline', bytes('1a45dfa3'), 'video/webm'],
    ['Ogg voice', 'audio/ogg', 'inline', Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(28)]), 'audio/ogg'],
    ['MP3 with a tag', 'audio/mpeg', 'inline', Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.alloc(29)]), 'audio/mpeg'],
    ['WAV sound', 'audio/wav', 'inline', Buffer.concat([Buffer.from('RIFF\x10\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(20)]), 'audio/wav'],
    ['HTML page', 'application/octet-stream', 'attachment', Buffer.from('<!doctype html><script>parent.pwned=1</script>'), 'text/html'],
    ['HTML page declared as a picture', 'application/octet-stream', 'attachment', Buffer.from('<html><script>parent.pwned=1</script></html>'), 'image/png'],
    ['SVG with a script', 'application/octet-stream', 'attachment', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>parent.pwned=1</script></svg>'), 'image/svg+xml'],
    ['XML document', 'application/octet-stream', 'attachment', Buffer.from('<?xml version="1.0"?><a/>'), 'application/xml'],
    ['PDF document', 'application/octet-stream', 'attachment', Buffer.from('%PDF-1.7\n%âãÏÓ\n'), 'application/pdf'],
    ['plain text', 'application/octet-stream', 'attachment', Buffer.from('hello'), 'text/plain'],
    ] as const)('serves a %s as %s, %s, sandboxed and unsniffed', async (_name, type, disposition, body, declared) => {
    const url = await upload(body, declared, 'f.bin');
    // A partial answer has to carry the same headers as a full one, so each file is also fetched
    // as a range of its first four bytes, which answers 206.
    for (const range of [undefined, 'bytes=0-3']) {
      const res = await fetch(url, { headers: range ? { range } : {} });
      expect(res.status).toBe(range ? 206 : 200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition}; filename\\*=UTF-8''f\\.bin$`));
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('serves the backend uploads folder the same way, picture or not', async () => {
    const me = await signInBackend(asTestServer(), '13711110002');
    const picture = await callApi(asTestServer(), 'upload/upload-img', { json: { source: `data:image/png;base64,${PNG.toString('base64')}` }, cookie: me.cookie });
    const dropped = join(server.settings.dataDir, 'uploads', 'dropped.html');
    // Written straight into the folder, past the upload call and its checks, to show that the
    // headers depend on how the folder is served and not on how a file got there.
    writeFileSync(dropped, '<script>parent.pwned=1</script>');
    for (const [url, type, disposition] of [
      [picture.body.data as string, 'image/png', 'inline'],
      [`${server.origin}/static/uploads/dropped.html`, 'application/octet-stream', 'attachment'],
    ]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      // Checks just the start of the header, because the two files have different names.
      expect(res.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe('cross-site writes are refused', () => {
  let me: Awaited<ReturnType<typeof account>>;
  beforeAll(async () => {
    me = await account('13711110003');
  });

  // Every write of the backend, with a body it would otherwise take.
  const writes: Array<[string, (uid: string, mobile: string) => Record<string, string>]> = [
    ['portal-login/send-msg', (_u, mobile) => ({ mobile })],
    ['portal-login/check-code', (_u, mobile) => ({ mobile, code: '000000' })],
    ['portal-login/save-data', (_u, mobile) => ({ mobile, nick_name: 'x' })],
    ['portal-login/cancel-account', (uid) => ({ uid })],
    ['portal-login/logout', () => ({})],
    ['portal/set-follow', (uid) => ({ uid, pid: '2', type: '1' })],
    ['user/check-app-community-auth', (uid) => ({ user_id: uid })],
    ['user/bind-status2', (uid) => ({ user_id: uid })],
    ['user/bind-phone-and-openid', (uid) => ({ user_id: uid, openid: 'o1' })],
    ['complaint/report', (uid) => ({ reporter_id: uid })],
    ['upload/upload-img', () => ({ source: 'data:image/png;base64,AAAA' })],
    ['V2/soft/check-version', () => ({})],
  ];
  // Stands for any other site. The cases below are functions of the server's origin, which is not
  // known yet when the table is built.
  const foreign = 'https://evil.example';
  // [case, headers beyond the cookie, body kind, refused as cross-site]
  const cases: Array<[string, (origin: string) => Record<string, string>, 'json' | 'form', boolean]> = [
    ['this Origin, JSON', (o) => ({ origin: o }), 'json', false],
    ['this Origin, form body', (o) => ({ origin: o }), 'form', false],
    ['no Origin, a Referer of this origin', (o) => ({ referer: `${o}/#/mine` }), 'json', false],
    ['another Origin, JSON', () => ({ origin: foreign }), 'json', true],
    ['another Origin, form body', () => ({ origin: foreign }), 'form', true],
    ['another Origin and a Referer of this origin', (o) => ({ origin: foreign, referer: `${o}/` }), 'json', true],
    ['no Origin, another Referer', () => ({ referer: `${foreign}/page` }), 'form', true],
    ['no Origin and no Referer', () => ({}), 'form', true],
    ['Origin "null" (a sandboxed page)', () => ({ origin: 'null' }), 'json', true],
  ];

  // Twelve writes by nine cases make 108 tests. Each takes the next number, with endings from 0000
  // to 0107, in a range the other tests do not use.
  let n = 0;
  // The path, case name and expected outcome come first in each row because the `%s` marks in the
  // title take the values in that order.
  it.each(writes.flatMap(([path, body]) => cases.map(([name, headers, kind, refused]) => [path, name, refused, body, headers, kind] as const)))(
    '%s with the session cookie and %s: refused as cross-site = %s',
    async (path, _name, refused, body, headers, kind) => {
      // A fresh account each time: some of these writes sign out or cancel it.
      const mobile = `1371112${String(n++).padStart(4, '0')}`;
      const someone = await signInBackend(asTestServer(), mobile);
      // The body names the account that is signed in, so a refusal cannot come from a mismatch
      // between the cookie and the user id.
      const params = body(someone.uid, mobile);
      const res = await fetch(`${server.origin}/api/${path}`, {
        method: 'POST',
        headers: {
          cookie: someone.cookie,
          'content-type': kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
          ...headers(server.origin),
        },
        body: kind === 'json' ? JSON.stringify(params) : new URLSearchParams(params).toString(),
      });
      const reply = (await res.json()) as { code: string; msg: string };
      // A write that passes the origin check may still be turned down for reasons of its own. Just
      // this code together with this message counts as the cross-site refusal, and the other
      // answers count as let through.
      expect(reply.code === '403' && reply.msg === '请求来源不被允许').toBe(refused);
    },
  );

  it('judges a write with neither a cookie nor an Origin as a guest, and refuses a guest write naming another origin', async () => {
    const guest = await callApi(asTestServer(), 'user/check-app-community-auth', { json: { user_id: me.uid } });
    // A code of 401 and not 403: the request passed the origin check and failed for want of a
    // session. The version check needs no session and so succeeds for the same guest.
    expect(guest.body).toMatchObject({ code: '401' });
    const version = await callApi(asTestServer(), 'V2/soft/check-version', { json: {} });
    expect(version.body.code).toBe('100');
    // The foreign origin is refused although there is no cookie that another site could make use
    // of, so the check does not depend on a session.
    const foreignGuest = await callApi(asTestServer(), 'V2/soft/check-version', { json: {}, headers: { origin: foreign } });
    expect(foreignGuest.body.code).toBe('403');
  });

  it('refuses the WeChat stand-in\'s grant to a page of another origin', async () => {
    const grant = (origin: string) =>
      fetch(`${server.origin}/wx/connect/oauth2/grant`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ appid: server.settings.wxAppId, scope: 'snsapi_userinfo' }),
      });
    expect((await grant(foreign)).status).toBe(403);
    // From this origin it is judged on its merits: here, the consent page's browser cookie is missing.
    const own = await grant(server.origin);
    // A 200 with an error code in the body comes from the grant's own checks, which shows that the
    // request got past the origin check that stopped the one before.
    expect([own.status, ((await own.json()) as { errcode?: number }).errcode]).toEqual([200, 40029]);
  });

  it('issues a UserSig only to this origin', async () => {
    // The cookie is valid in all three requests, so the origin alone makes the difference. Here a
    // missing origin is refused, unlike on the IM socket below.
    const ask = (headers: Record<string, string>) => fetch(`${server.origin}/im/usersig`, { method: 'POST', headers: { cookie: me.cookie, ...headers } });
    expect((await ask({ origin: server.origin })).status).toBe(200);
    expect((await ask({ origin: foreign })).status).toBe(403);
    expect((await ask({})).status).toBe(403);
  });

  // The origins are functions because the table is built before the server starts. The last row
  // swaps the port for 1: the same host on another port is another origin.
  it.each([
    ['this origin', () => server.origin, true],
    ['no Origin (not a browser)', () => undefined, true],
    ['another origin', () => foreign, false],
    ['the same host on another port', () => server.origin.replace(/:\d+$/, ':1'), false],
  ])('opens the IM socket for %s: %s', async (_name, origin, opens) => {
    const o = origin();
    // Turns the three ways the handshake can end into one string. A refused upgrade arrives as an
    // HTTP response with its status, and the promise keeps the first outcome if another event
    // follows.
    const outcome = await new Promise<string>((resolve) => {
      // Without the option the client sends no Origin header, which is how a program that is not a
      // browser connects.
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/im`, o ? { origin: o } : {});
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
      ws.on('error', () => resolve('error'));
    });
    expect(outcome).toBe(opens ? 'open' : 'http 403');
  });
});

describe('sign-out and cancellation revoke sessions and tickets', () => {
  // Asks for something that needs a session. The backend reports the refusal in the body's code,
  // whereas the UserSig endpoint below answers with the HTTP status.
  const backendRefuses = async (cookie: string, uid: string) =>
    (await callApi(asTestServer(), 'user/check-app-community-auth', { json: { user_id: uid }, cookie })).body.code === '401';
  const usersigRefuses = async (cookie: string) =>
    (await fetch(`${server.origin}/im/usersig`, { method: 'POST', headers: { cookie, origin: server.origin } })).status === 401;

  it.each([
    ['sign-out', (a: { cookie: string; uid: string }) => callApi(asTestServer(), 'portal-login/logout', { json: {}, cookie: a.cookie })],
    ['cancellation', (a: { cookie: string; uid: string }) => callApi(asTestServer(), 'portal-login/cancel-account', { json: { uid: a.uid }, cookie: a.cookie })],
  ])('after %s: the old cookie, the old UserSig and the other devices are out; a new sign-in works at once', async (_name, end, ) => {
    // The two runs use different numbers, so the revocation in one cannot affect the other.
    const mobile = _name === 'sign-out' ? '13711110004' : '13711110005';
    const phone = await account(mobile);
    // Signs in without the phone's cookie, so this adds a second session to the same account and
    // does not replace the first. The check that the phone is still accepted comes after it for
    // that reason.
    const tablet = await account(mobile);
    expect(phone.cookie).not.toBe(tablet.cookie);
    expect(await backendRefuses(phone.cookie, phone.uid)).toBe(false);

    // The tablet is connected through the SDK; the phone signs itself out of IM first, then ends the account's sessions.
    const tabletSdk = newSdk(server);
    await tabletSdk.initSDK({ sdkAppID: server.settings.imSdkAppId });
    const kicked: string[] = [];
    // Registered before the login, so that no event can be missed.
    tabletSdk.addIMSDKListener({ onKickedOffline: () => kicked.push('kicked') });
    expect((await tabletSdk.login({ userID: mobile, userSig: tablet.userSig })).code).toBe(0);

    const reply = await end(phone);
    expect(reply.body.code).toBe('100');
    // The answer also clears the cookie in the browser by setting it to an empty value.
    expect(reply.headers.getSetCookie().join('')).toMatch(new RegExp(`${SESSION_COOKIE}=;`));

    await until(() => kicked.length === 1, 3000, 'the other device signed off');
    expect(tabletSdk.getConnectionState()).toBe('kicked');
    // It does not come back by itself.
    await new Promise((r) => setTimeout(r, 500));
    // The wait before this gives a client that tried to reconnect the time to do so; no connection
    // of this user may be listed on the server.
    expect(server.im.byUser.has(mobile)).toBe(false);

    // Both devices are checked in full, though just the phone asked for the end: its cookie, a new
    // ticket requested with it, and the ticket issued earlier must all be refused.
    for (const device of [phone, tablet]) {
      expect(await backendRefuses(device.cookie, device.uid)).toBe(true);
      expect(await usersigRefuses(device.cookie)).toBe(true);
      const again = await imLogin(mobile, device.userSig);
      // The code for a revoked ticket differs from the one for an invalid ticket, so a client can
      // tell that its sign-in was ended.
      expect(again.reply.code).toBe(ImCode.USERSIG_REVOKED);
      again.raw.ws.close();
    }

    // Signing in again within the same second gives a ticket that counts.
    const fresh = await account(mobile);
    // The revocation must hit what was issued before it and nothing later, even when both fall
    // within the same second.
    expect(await backendRefuses(fresh.cookie, fresh.uid)).toBe(false);
    const ok = await imLogin(mobile, fresh.userSig);
    expect(ok.reply.code).toBe(0);
    ok.raw.ws.close();
    await tabletSdk.logout();
  });

  it('a device that was offline during the sign-out is signed off when it reconnects with its old ticket', async () => {
    const mobile = '13711110014';
    const tablet = await account(mobile);
    // Waiting at least 400 ms before reconnecting leaves room for the phone to sign out while the
    // tablet is still away.
    const sdk = newSdk(server, { reconnectMinMs: 400, reconnectMaxMs: 800 });
    await sdk.initSDK({ sdkAppID: server.settings.imSdkAppId });
    const kicked: string[] = [];
    sdk.addIMSDKListener({ onKickedOffline: () => kicked.push('kicked') });
    expect((await sdk.login({ userID: mobile, userSig: tablet.userSig })).code).toBe(0);
    sdk.simulateNetworkLoss();
    // The server must have dropped the connection first; otherwise the sign-out would reach the
    // tablet on the old one and the reconnect would go untested.
    await until(() => !server.im.byUser.has(mobile), 3000, 'the connection gone');
    const phone = await signInBackend(asTestServer(), mobile);
    expect((await callApi(asTestServer(), 'portal-login/logout', { json: {}, cookie: phone.cookie })).body.code).toBe('100');
    await until(() => kicked.length === 1, 5000, 'signed off on reconnect');
    expect(sdk.getConnectionState()).toBe('kicked');
    // A full second is more than the longest reconnect wait of 800 ms, so another attempt would
    // have shown up by now.
    await new Promise((r) => setTimeout(r, 1000));
    expect(server.im.byUser.has(mobile)).toBe(false);
  });

  it('the device that signs out gets its IM logout result 0 and no kicked-offline event', async () => {
    const mobile = '13711110006';
    const phone = await account(mobile);
    const sdk = newSdk(server);
    await sdk.initSDK({ sdkAppID: server.settings.imSdkAppId });
    const kicked: string[] = [];
    sdk.addIMSDKListener({ onKickedOffline: () => kicked.push('kicked') });
    expect((await sdk.login({ userID: mobile, userSig: phone.userSig })).code).toBe(0);
    // The IM logout comes before the backend's sign-out, so no connection is left for the sign-out
    // to kick. The short wait below gives a stray event time to appear.
    expect((await sdk.logout()).code).toBe(0);
    expect((await callApi(asTestServer(), 'portal-login/logout', { json: {}, cookie: phone.cookie })).body.code).toBe('100');
    await new Promise((r) => setTimeout(r, 300));
    expect(kicked).toEqual([]);
  });

  it('cancelling from a device leaves that device connected to sign itself out, and signs the others off', async () => {
    const mobile = '13711110007';
    const phone = await account(mobile);
    const sdk = newSdk(server);
    await sdk.initSDK({ sdkAppID: server.settings.imSdkAppId });
    const kicked: string[] = [];
    sdk.addIMSDKListener({ onKickedOffline: () => kicked.push('kicked') });
    expect((await sdk.login({ userID: mobile, userSig: phone.userSig })).code).toBe(0);
    expect((await callApi(asTestServer(), 'portal-login/cancel-account', { json: { uid: phone.uid }, cookie: phone.cookie })).body.code).toBe('100');
    // This client holds the ticket issued to the very session that cancels, unlike the tablet in
    // the earlier test, whose ticket came from another session. It gets no event and can still
    // finish its own logout with code 0.
    await new Promise((r) => setTimeout(r, 300));
    expect(kicked).toEqual([]);
    expect((await sdk.logout()).code).toBe(0);
  });

  it('rotates the session on sign-in: the cookie the request came with stops counting', async () => {
    const first = await signInBackend(asTestServer(), '13711110008');
    // The steps of a sign-in are spelled out here so that `check-code` can carry the cookie of the
    // first session.
    const { signSendMsg } = await import('./sign');
    const { body, headers } = signSendMsg(server.settings.signKey, '13711110008');
    await callApi(asTestServer(), 'portal-login/send-msg', { json: body, headers });
    // The development outbox hands back the code just sent, in place of a real message.
    const { code } = (await (await fetch(`${server.origin}/api/dev/sms?mobile=13711110008`)).json()) as { code: string };
    const second = await callApi(asTestServer(), 'portal-login/check-code', { json: { mobile: '13711110008', code }, cookie: first.cookie });
    // Keeps the `name=value` part and drops the attributes, since that is the form a Cookie header
    // takes.
    const newCookie = second.headers.getSetCookie()[0].split(';')[0];
    expect(newCookie).not.toBe(first.cookie);
    // Plain sign-ins without a cookie leave earlier sessions standing; this one ends the first
    // because the request came with its cookie.
    expect(await backendRefuses(first.cookie, first.uid)).toBe(true);
    expect(await backendRefuses(newCookie, first.uid)).toBe(false);
  });

  it('keeps only a hash of each session token', () => {
    // `create` returns the value a client would hold. The table is then read directly: that value
    // must not be an id in it, while an id of 64 characters, the length of the hash, must be
    // there.
    const token = server.app.sessions.create({ uid: '1', mobile: '13711110009' });
    const rows = server.app.db.prepare('SELECT id FROM portal_sessions').all() as { id: string }[];
    expect(rows.some((r) => r.id === token)).toBe(false);
    expect(rows.some((r) => r.id.length === 64)).toBe(true);
  });
});

describe('bounded work before IM sign-in', () => {
  it('refuses a UserSig longer than 1 KB, and one inflating past 4 KB, before inflating it whole', async () => {
    // One character more than 1,024, so the length alone is enough to refuse it.
    const long = (await imLogin('13711110010', 'x'.repeat(1025))).reply;
    expect(long.code).toBe(ImCode.USERSIG_INVALID);
    // 1 MB of zeros is about a kilobyte of zlib.
    const bomb = deflateSync(Buffer.alloc(1024 * 1024), { level: 9 }).toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
    expect(bomb.length).toBeLessThanOrEqual(1400);
    // Five thousand zeros shrink to a few dozen characters. The text passes the length check and
    // goes over 4,096 bytes only while being inflated, which tests the second bound separately.
    const small = deflateSync(Buffer.alloc(5000), { level: 9 }).toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
    // The large one is cut to exactly 1,024 characters to get past the length check. Those hold
    // 768 bytes of the stream, still enough to inflate to far more than 4 KB before the data runs
    // out.
    for (const sig of [bomb.slice(0, 1024), small]) {
      const r = await imLogin('13711110010', sig);
      expect(r.reply.code).toBe(ImCode.USERSIG_INVALID);
      r.raw.ws.close();
    }
  });

  it('closes a connection that sends too many frames, or one too large, before signing in', async () => {
    const many = await rawSocket(server);
    // The seventeenth frame is one too many: further down, fifteen pings and a login, sixteen in
    // all, are accepted. None of the pings needs a sign-in to be counted.
    for (let i = 1; i <= 17; i++) many.ws.send(JSON.stringify({ id: i, op: 'ping' }));
    expect(await many.closed).toBe(4008);
    // A frame over the bound is refused by its declared length, before it is read.
    const big = await rawSocket(server);
    big.ws.send(JSON.stringify({ id: 1, op: 'login', data: { pad: 'x'.repeat(9 * 1024) } }));
    // 1009 is the standard WebSocket close code for a message that is too big; the 4008 above is
    // the service's own.
    expect(await big.closed).toBe(1009);
    // Within the bounds a connection signs in as usual.
    const me = await account('13711110011');
    const fine = await rawSocket(server);
    for (let i = 1; i <= 15; i++) fine.ws.send(JSON.stringify({ id: i, op: 'ping' }));
    // Reads the fifteen ping replies first, so that the next message is the answer to the login.
    for (let i = 1; i <= 15; i++) await fine.next();
    fine.ws.send(JSON.stringify({ id: 99, op: 'login', data: { userID: me.mobile, userSig: me.userSig } }));
    expect(await fine.next()).toMatchObject({ id: 99, code: 0 });
    fine.ws.close();
  });

  it('closes a connection that does not sign in in time, and keeps one that did', async () => {
    // Shortened before the sockets are opened, so that the limit applies to them. The server is
    // shared, which is why `finally` puts the longer time back even after a failure.
    server.im.limits.loginWithinMs = 200;
    try {
      const idle = await rawSocket(server);
      const me = await account('13711110013');
      const signed = await rawSocket(server);
      signed.ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID: me.mobile, userSig: me.userSig } }));
      expect(await signed.next()).toMatchObject({ id: 1, code: 0 });
      expect(await idle.closed).toBe(4008);
      // Waits 300 ms more, well past the 200 ms limit. An answer to the ping then shows that
      // signing in stopped the timer for this connection.
      await new Promise((r) => setTimeout(r, 300));
      signed.ws.send(JSON.stringify({ id: 2, op: 'ping' }));
      expect(await signed.next()).toMatchObject({ id: 2, code: 0 });
      signed.ws.close();
    } finally {
      server.im.limits.loginWithinMs = 30_000;
    }
  });
});

describe('development mode from outside', () => {
  it('answers the SMS outbox and the test number only for a loopback socket, believing forwarded headers only from the trusted proxy', async () => {
    // The test itself connects from loopback, so naming that address as the trusted proxy makes
    // the test play the proxy. The shared server trusts none, and the same headers are sent to
    // both for comparison.
    const proxied = await startImServer({ ...NO_SMS_LIMITS, trustedProxy: '127.0.0.1' });
    try {
      // Takes the server as an argument so that the same request can go to either one.
      const sms = (s: ImTestServer, headers: Record<string, string> = {}) => fetch(`${s.origin}/api/dev/sms?mobile=13800000001`, { headers }).then((r) => r.json());
      const testSignIn = (s: ImTestServer, headers: Record<string, string> = {}) =>
        callApi(s as unknown as TestServer, 'portal-login/check-code', { json: { mobile: s.settings.testMobile, code: s.settings.testCode, dev: '1' }, headers });
      const outside = { 'x-forwarded-for': '203.0.113.7' };
      // No trusted proxy: the header is not believed, the socket is loopback.
      expect(await sms(server, outside)).toMatchObject({ mobile: '13800000001' });
      expect((await testSignIn(server, outside)).body.code).toBe('100');
      // Behind the trusted proxy, the client it names is outside.
      expect(await sms(proxied, outside)).toMatchObject({ code: '403', msg: '仅限本机访问' });
      // Any refusal will do here; what matters is that the test number does not sign in for a
      // client from outside.
      expect((await testSignIn(proxied, outside)).body.code).not.toBe('100');
      // When the trusted proxy names no client, the socket's own address counts, and that is
      // loopback.
      expect(await sms(proxied)).toMatchObject({ mobile: '13800000001' });
    } finally {
      await proxied.close();
    }
  });

  it('listens on loopback unless HOST says otherwise', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-host-'));
    try {
      // The environment is passed in as an object, so the result does not depend on variables set
      // where the tests run.
      expect(loadSettings({}, { dataDir: dir }).host).toBe('127.0.0.1');
      expect(loadSettings({ HOST: '0.0.0.0' }, { dataDir: dir }).host).toBe('0.0.0.0');
      expect(loadSettings({}, { dataDir: dir }).trustedProxy).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sets Secure on the session cookie when the request came over https through the trusted proxy', async () => {
    const proxied = await startImServer({ ...NO_SMS_LIMITS, trustedProxy: '127.0.0.1' });
    try {
      const { testMobile, testCode } = proxied.settings;
      const signInVia = async (headers: Record<string, string>) =>
        (await callApi(proxied as unknown as TestServer, 'portal-login/check-code', { json: { mobile: testMobile, code: testCode, dev: '1' }, headers })).headers.getSetCookie()[0];
      // Both halves are needed for the flag: the header must say https and must come through the
      // trusted proxy. The second call lacks the header, and the direct one below sends it to a
      // server that trusts no proxy; neither gets Secure.
      expect(await signInVia({ 'x-forwarded-proto': 'https' })).toMatch(/; Secure/);
      expect(await signInVia({})).not.toMatch(/Secure/);
      const direct = await callApi(asTestServer(), 'portal-login/check-code', { json: { mobile: testMobile, code: testCode, dev: '1' }, headers: { 'x-forwarded-proto': 'https' } });
      expect(direct.headers.getSetCookie()[0]).not.toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });
});

describe('the pages of this origin', () => {
  it('carry the page policy, the app shell as much as the portal and WeChat pages, and run no inline script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-shell-'));
    const clientDir = join(dir, 'client');
    mkdirSync(clientDir);
    // A minimal stand-alone app shell, so that the test needs no built client. Its one script
    // names a source, which the check for inline scripts allows.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/app.js"></script></body></html>');
    // Built without listening on a port: `inject` passes requests straight to the app.
    const app = await buildApp(loadSettings({ NODE_ENV: 'development' }, { dataDir: dir }), { clientDir });
    try {
      // The second address is no file or page of the server; such paths get the app shell, which
      // has to carry the policy as well.
      for (const url of ['/', '/some/client/route', '/portal/p/1', '/portal/c/1', `/wx/connect/oauth2/authorize?appid=x&scope=snsapi_userinfo&state=s`, '/static/apks/doc/qz/yhxy.html']) {
        const res = await app.inject({ url });
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.headers['content-security-policy']).toBe(PAGE_POLICY);
        // No inline script: every script element names a source or is data.
        const inline = [...res.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(([, attrs, body]) => !/\bsrc=/.test(attrs) && !/type="application\/json"/.test(attrs) && body.trim() !== '');
        // A script passes if it has a `src`, is JSON data or is empty. Comparing with an empty
        // list makes a failure print the offending scripts.
        expect(inline).toEqual([]);
      }
      // The directive has to end right after `'self'`, so adding a further source such as
      // `'unsafe-inline'` would fail here.
      expect(PAGE_POLICY).toMatch(/script-src 'self'(;|$)/);
      expect(PAGE_POLICY).toContain("frame-ancestors 'self'");
      const json = await app.inject({ url: '/config.json' });
      // The policy belongs to pages, so a JSON answer must come without it.
      expect(json.headers['content-security-policy']).toBeUndefined();
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('show the cookies they received, the session cookie by name only', async () => {
    const me = await signInBackend(asTestServer(), '13711110012');
    const res = await fetch(`${server.origin}/portal/c/1`, { headers: { cookie: `${me.cookie}; portal:user=${me.uid}` } });
    const received = /<pre id="cookies">([\s\S]*?)<\/pre>/.exec(await res.text())?.[1] ?? '';
    // The cookie has the form `name=value`. The name may appear on the page, but the part after
    // `=` would let anybody who reads the page use the session.
    const token = me.cookie.split('=')[1];
    expect(received).toContain(`portal:user=${me.uid}`);
    expect(received).toContain(SESSION_COOKIE);
    expect(received).not.toContain(token);
  });

  it('ignore X-Forwarded-Host in /config.json unless the proxy is trusted', async () => {
    // The shared server trusts no proxy, so neither header may change the addresses it hands out:
    // the backend address keeps the server's own host and scheme.
    const cfg = await (await fetch(`${server.origin}/config.json`, { headers: { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' } })).json();
    expect(JSON.stringify(cfg)).not.toContain('evil.example');
    expect(cfg.backendBaseUrl).toBe(`${server.origin}/api/`);
  });
});
