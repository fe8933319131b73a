/*
 * Exercises the account, binding, complaint, upload and version endpoints over HTTP, and partly
 * checks the database behind them. The first suite signs in every seeded account once and reuses
 * those sessions; its tests share one server, so bindings and complaints written by one are
 * visible to the next. A nested group tries to act for a different account and then confirms that
 * nothing changed. The second suite uses a server of its own to send bodies that are malformed,
 * form-encoded or too large.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../src/seed_accounts';
import { callApi, signIn, startTestServer, type SignedIn, type TestServer } from './helpers';

/**
 * Builds a small but complete PNG; the fill sets all four channels of each pixel, alpha included.
 */
function pngBytes(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

/**
 * The label always says PNG, whatever the bytes are. The upload tests use this to show that the
 * label does not decide the outcome.
 */
const dataUri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

describe('account services', () => {
  let server: TestServer;
  const signedIn = new Map<string, SignedIn>();
  beforeAll(async () => {
    server = await startTestServer();
    for (const a of SEED_ACCOUNTS) signedIn.set(a.uid, await signIn(server, a.mobile));
  });
  afterAll(() => server.close());
  // Works only for seeded uids: for any other the lookup yields undefined, and reading its cookie
  // throws.
  const as = (uid: string) => signedIn.get(uid)!;

  it('answers each seeded account its own community permission, a new account "0"', async () => {
    for (const a of SEED_ACCOUNTS) {
      const { body } = await callApi(server, 'user/check-app-community-auth', { json: { user_id: a.uid }, cookie: as(a.uid).cookie });
      expect(body).toMatchObject({ code: '100', data: a.permission });
    }
    // This number belongs to no seeded account, so signing in with it creates one.
    const fresh = await signIn(server, '13900000101');
    expect((await callApi(server, 'user/check-app-community-auth', { json: { user_id: fresh.uid }, cookie: fresh.cookie })).body.data).toBe('0');
  });

  it('reports the WeChat binding of the seeded accounts', async () => {
    for (const a of SEED_ACCOUNTS) {
      const { body } = await callApi(server, 'user/bind-status2', { json: { user_id: a.uid, mer_user_id: '1' }, cookie: as(a.uid).cookie });
      // The binding state has a code of its own inside data, separate from the envelope's. An
      // account without a binding answers "0" and an empty openid. This test has to run before the
      // next one, which binds account 10003.
      expect(body.data).toEqual(a.openId ? { code: '100', openid: a.openId } : { code: '0', openid: '' });
    }
  });

  it('binds a WeChat open id once: not to a second account, and not a second one to the same account', async () => {
    // Each call uses the cookie of the account it binds, so a refusal below comes from the binding
    // rules and not from a foreign session.
    const bind = (uid: string, openid: string) =>
      callApi(server, 'user/bind-phone-and-openid', {
        json: { user_id: uid, mer_user_id: '1', openid, bind_type: 'openid', user_name: '微信用户', avatar_url: 'http://x.test/h.png' },
        cookie: as(uid).cookie,
      });
    expect((await bind('10003', 'oFreshOpenId0000000000000001')).body).toMatchObject({ code: '100', msg: '绑定成功' });
    const status = await callApi(server, 'user/bind-status2', { json: { user_id: '10003', mer_user_id: '1' }, cookie: as('10003').cookie });
    expect(status.body.data).toEqual({ code: '100', openid: 'oFreshOpenId0000000000000001' });

    // The open id is already taken by 10003, so 10004 may not have it; the next line tries the
    // reverse, a second open id for an account that has one.
    expect((await bind('10004', 'oFreshOpenId0000000000000001')).body.code).not.toBe('100');
    expect((await bind('10003', 'oFreshOpenId0000000000000002')).body.code).not.toBe('100');
    expect((await bind('10004', '')).body.code).not.toBe('100');
  });

  it('stores a complaint, also an empty one', async () => {
    const report = (desc: string) =>
      callApi(server, 'complaint/report', { json: { image: '', desc, reporter_id: '10003', violator_id: '13800000001' }, cookie: as('10003').cookie });
    expect((await report('-->wxLogin-->errCode-->0')).body).toMatchObject({ code: '100' });
    expect((await report('')).body.code).toBe('100');
    // Sorting by id gives the order of insertion. The comparison covers the whole table, so no
    // earlier test on this server may store a complaint.
    const rows = server.app.db.prepare('SELECT reporter_id, violator_id, image, description FROM portal_complaints ORDER BY id').all();
    expect(rows).toEqual([
      { reporter_id: '10003', violator_id: '13800000001', image: '', description: '-->wxLogin-->errCode-->0' },
      { reporter_id: '10003', violator_id: '13800000001', image: '', description: '' },
    ]);
  });

  it('stores an uploaded image and serves it at the answered address', async () => {
    const bytes = pngBytes();
    const { body } = await callApi(server, 'upload/upload-img', { json: { source: dataUri(bytes) }, cookie: as('10002').cookie });
    expect(body.code).toBe('100');
    // The file name is 32 hex digits chosen by the server, with the extension of the detected
    // type.
    expect(body.data).toMatch(new RegExp(`^${server.origin}/static/uploads/[0-9a-f]{32}\\.png$`));
    // Fetched without a cookie: an uploaded image can be read by its address alone, with no
    // session.
    const served = await fetch(body.data);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  // These are only the opening bytes of each format, not whole pictures, so an upload is
  // recognised by its signature and not by decoding it. In the WebP row the four bytes after RIFF
  // are the size field.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('takes %s bytes sent under the PNG prefix by what they are', async (_name, bytes, ext) => {
    const { body } = await callApi(server, 'upload/upload-img', { json: { source: dataUri(bytes) }, cookie: as('10002').cookie });
    expect(body.data).toMatch(new RegExp(`\\.${ext}$`));
  });

  // The last row starts with a valid PNG, so only its size can refuse it. Its 5 MB become about 7
  // million Base64 characters, still under the 8 MB body limit; beyond that the answer would be
  // status 413 rather than an envelope with 200.
  it.each([
    ['text bytes', dataUri(Buffer.from('hello, not a picture'))],
    ['a PDF', dataUri(Buffer.from('%PDF-1.7\n'))],
    ['a script labelled as PNG', dataUri(Buffer.from('<svg onload="alert(1)"/>'))],
    ['an address that is no data URI', 'http://x.test/a.png'],
    ['broken Base64', 'data:image/png;base64,@@@@'],
    ['an image over 5 MB', dataUri(Buffer.concat([pngBytes(), Buffer.alloc(5 * 1024 * 1024)]))],
  ])('refuses an upload of %s', async (_name, source) => {
    const { status, body } = await callApi(server, 'upload/upload-img', { json: { source }, cookie: as('10002').cookie });
    expect(status).toBe(200);
    expect(body.code).not.toBe('100');
    expect(body.msg).not.toBe('');
  });

  it('refuses an upload without a session', async () => {
    // The image itself is valid and would be stored with a cookie, so the missing session is the
    // only ground for refusal.
    expect((await callApi(server, 'upload/upload-img', { json: { source: dataUri(pngBytes()) } })).body.code).not.toBe('100');
  });

  it('answers the newest version with four texts and the package address', async () => {
    // Sent without a cookie: the version can be asked for before signing in.
    const { body } = await callApi(server, 'V2/soft/check-version', { json: { mer_user_id: '1', appName: 'qz' } });
    expect(body.code).toBe('100');
    // Code and name are compared with the running server's settings, so a new version number needs
    // no change here.
    expect(body.data).toEqual({
      downloadPath: `${server.origin}/static/apks/qz.apk`,
      versionCode: server.settings.newestVersionCode,
      versionName: server.settings.newestVersionName,
      updateDescription: expect.any(String),
    });
  });

  describe('acting for another account', () => {
    const other = '10001';
    // Each row is a method, a path and a body. GET rows name the account in the query and leave
    // the body empty; save-data has no uid and names the account by its mobile number. An endpoint
    // that takes an account id belongs in this list.
    const cases: Array<[string, string, Record<string, string>]> = [
      ['GET', `portal/watch-list?pid=1&uid=${other}`, {}],
      ['GET', `portal/content-list?page=1&pid=1&size=20&uid=${other}`, {}],
      ['GET', `portal/recommend-list?pid=1&uid=${other}`, {}],
      ['GET', `portal/portal-search?name=a&pid=1&uid=${other}`, {}],
      ['POST', 'portal/set-follow', { pid: '9', uid: other, type: '1' }],
      ['POST', 'portal-login/cancel-account', { uid: other }],
      ['POST', 'portal-login/save-data', { nick_name: 'x', gender: '1', mobile: '13800000001', avatar_url: '', pid: '1' }],
      ['POST', 'user/check-app-community-auth', { user_id: other }],
      ['POST', 'user/bind-status2', { user_id: other, mer_user_id: '1' }],
      ['POST', 'user/bind-phone-and-openid', { user_id: other, mer_user_id: '1', openid: 'oX', bind_type: 'openid', user_name: '', avatar_url: '' }],
      ['POST', 'complaint/report', { image: '', desc: 'x', reporter_id: other, violator_id: '' }],
    ];

    it.each(cases)('%s %s is refused for another account and for a guest', async (method, path, body) => {
      // Runs each request twice, once with the valid session of another account and once with no
      // cookie at all.
      for (const cookie of [as('10002').cookie, undefined]) {
        const reply = await callApi(server, path, method === 'POST' ? { json: body, cookie } : { cookie });
        expect(reply.status).toBe(200);
        expect(reply.body.code).not.toBe('100');
        expect(reply.body.msg).not.toBe('');
      }
    });

    // Has to run after the refused requests, whose traces it looks for: a changed nick_name would
    // come from save-data, a changed openid from the binding, and the two counts from set-follow
    // and the complaint.
    it('leaves the other account untouched', async () => {
      const db = server.app.db;
      expect(db.prepare('SELECT nick_name, openid FROM portal_users WHERE uid = 10001').get()).toEqual({ nick_name: '张明', openid: 'oSeedWx000000000000000001' });
      expect(db.prepare("SELECT COUNT(*) AS n FROM portal_follows WHERE uid = 10001 AND pid = '9'").get()).toEqual({ n: 0 });
      expect(db.prepare("SELECT COUNT(*) AS n FROM portal_complaints WHERE reporter_id = '10001'").get()).toEqual({ n: 0 });
    });
  });
});

describe('malformed requests', () => {
  let server: TestServer;
  let me: SignedIn;
  beforeAll(async () => {
    server = await startTestServer();
    me = await signIn(server, '13800000002');
  });
  afterAll(() => server.close());

  // A json value given as a string is the raw body, which is how text that does not parse can be
  // sent; an object is a regular JSON request. The explicit row type is needed because the rows
  // differ in shape.
  it.each<[string, string, { json?: unknown; form?: Record<string, string>; headers?: Record<string, string> }]>([
    ['JSON that does not parse', 'portal/set-follow', { json: '{"pid": "2", ' }],
    ['a JSON list', 'portal/set-follow', { json: '["2"]' }],
    ['a JSON text', 'user/bind-status2', { json: '"10002"' }],
    ['JSON null', 'complaint/report', { json: 'null' }],
    ['an empty body', 'user/check-app-community-auth', { json: '' }],
    ['a field of the wrong type', 'portal/set-follow', { json: { pid: ['2'], uid: '10002', type: '1' } }],
    ['a missing field', 'portal/set-follow', { json: { uid: '10002', type: '1' } }],
    ['a form without the required field', 'upload/upload-img', { form: { other: '1' } }],
    ['an unsupported content type', 'portal/set-follow', { json: 'pid=2', headers: { 'content-type': 'text/plain' } }],
  ])('answers %s with a refusal envelope', async (_name, path, call) => {
    // The session is valid in every row, so the refusal is due to the request's form and not to a
    // missing sign-in.
    const reply = await callApi(server, path, { ...call, cookie: me.cookie });
    expect(reply.status).toBe(200);
    // A refusal has a non-empty message and data set to null, not left out.
    expect(reply.body).toMatchObject({ code: expect.not.stringMatching(/^100$/), msg: expect.stringMatching(/.+/), data: null });
  });

  it('accepts the same request form-encoded as JSON', async () => {
    const form = await callApi(server, 'portal/set-follow', { form: { pid: '5', uid: me.uid, type: '1' }, cookie: me.cookie });
    expect(form.body.code).toBe('100');
  });

  it('answers a body over 8 MB with 413 and keeps serving', async () => {
    // The text alone is one byte over 8 MB, and the JSON around it adds a few more. Unlike the
    // malformed bodies above, this is answered with a real HTTP error status.
    const reply = await fetch(`${server.origin}/api/complaint/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: me.cookie, origin: server.origin },
      body: JSON.stringify({ desc: 'x'.repeat(8 * 1024 * 1024 + 1) }),
    });
    expect(reply.status).toBe(413);
    // An ordinary request afterwards shows that the oversized body did not take the server down.
    expect((await callApi(server, 'column/list?pid=1')).body.code).toBe('100');
  });

  it('answers an unknown address under /api/ with 404', async () => {
    expect((await callApi(server, 'portal/nothing-here')).status).toBe(404);
  });
});
