/*
 * Drives phone sign-in over HTTP against a running test server: asking for a code, checking it,
 * saving the profile and cancelling the account. Tests learn a sent code from the development
 * outbox route. One server serves a whole suite, so tests that request codes use numbers of their
 * own to stay clear of each other's per-minute limit. The configured test number is shared, which
 * makes the order of its tests matter. A second suite runs in production mode, where the outbox
 * and the test code must be gone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callApi, signIn, signSendMsg, startTestServer, type TestServer } from './helpers';

describe('phone sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Puts the real clock back even when the expiry test fails halfway; otherwise later tests would
  // run minutes ahead.
  afterEach(() => vi.useRealTimers());

  // Takes body and headers as one signed pair, so a test can alter either of them after signing.
  const sendMsg = (signed: ReturnType<typeof signSendMsg>) => callApi(server, 'portal-login/send-msg', { json: signed.body, headers: signed.headers });
  const checkCode = (mobile: string, code: string, extra: Record<string, string> = {}) =>
    callApi(server, 'portal-login/check-code', { json: { mobile, code, pid: '1', ...extra } });
  // Gives an empty string when no code was sent to the number, which the refusal tests rely on.
  const devCode = async (mobile: string) => ((await (await fetch(`${server.origin}/api/dev/sms?mobile=${mobile}`)).json()) as { code: string }).code;

  it('sends a six-digit code for a correctly signed body and shows it in the development outbox', async () => {
    const reply = await sendMsg(signSendMsg(server.settings.signKey, '13900000001'));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: '100', msg: '验证码已发送', data: null });
    expect(await devCode('13900000001')).toMatch(/^\d{6}$/);
  });

  type Signed = ReturnType<typeof signSendMsg>;
  // Signed timestamps count seconds, while Date.now() counts milliseconds.
  const nowS = () => Math.floor(Date.now() / 1000);
  // Swaps the first character for one that surely differs, "A" to "B" and anything else to "A", so
  // the length stays right and only the value is wrong.
  const flip = (sign: string) => (sign[0] === 'A' ? 'B' : 'A') + sign.slice(1);
  // Each row builds a request with one thing wrong from the server's key and the number to send
  // to. The last row signs for one number and then puts the tested number in the body, so the
  // outbox check below looks at the number the server was asked to text.
  it.each<[string, (key: string, mobile: string) => Signed]>([
    ['a forged signature', (key, m) => { const s = signSendMsg(key, m); return { ...s, headers: { ...s.headers, sign: flip(s.headers.sign) } }; }],
    ['a signature made with another key', (_key, m) => signSendMsg('0'.repeat(32), m)],
    ['a timestamp six minutes old', (key, m) => signSendMsg(key, m, nowS() - 360)],
    ['a timestamp six minutes ahead', (key, m) => signSendMsg(key, m, nowS() + 360)],
    ['a body timestamp that differs from the header', (key, m) => { const s = signSendMsg(key, m); return { ...s, body: { ...s.body, timestamp: String(nowS() - 1) } }; }],
    ['no signature header', (key, m) => { const s = signSendMsg(key, m); return { ...s, headers: { timestamp: s.headers.timestamp } as Signed['headers'] }; }],
    ['a number changed after signing', (key, m) => { const s = signSendMsg(key, '13900000003'); return { ...s, body: { ...s.body, mobile: m } }; }],
  ])('refuses %s', async (_name, make) => {
    const reply = await sendMsg(make(server.settings.signKey, '13900000002'));
    // Refusals also come with HTTP 200; the result is in the body's "code", where "100" means
    // success.
    expect(reply.status).toBe(200);
    expect(reply.body.code).not.toBe('100');
    expect(reply.body.msg).toMatch(/签名|过期/);
    // The rows share this number, so a code sent by mistake in one row makes the later rows fail
    // too.
    expect(await devCode('13900000002')).toBe('');
  });

  it('sends at most one code per number per minute', async () => {
    expect((await sendMsg(signSendMsg(server.settings.signKey, '13900000004'))).body.code).toBe('100');
    const first = await devCode('13900000004');
    // Signed correctly again, so only the limit can refuse it. The outbox must still show the
    // first code afterwards.
    const again = await sendMsg(signSendMsg(server.settings.signKey, '13900000004'));
    expect(again.body.code).not.toBe('100');
    expect(again.body.msg).toContain('频繁');
    expect(await devCode('13900000004')).toBe(first);
  });

  it('accepts a code once, creates the account on first sign-in and sets an HttpOnly SameSite session cookie', async () => {
    await sendMsg(signSendMsg(server.settings.signKey, '13900000005'));
    const code = await devCode('13900000005');
    const first = await checkCode('13900000005', code);
    expect(first.body.code).toBe('100');
    expect(first.body.data).toEqual({ isNewUser: '1', uid: expect.stringMatching(/^\d+$/) });
    const cookie = first.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/lq_session=[^;]+;.*HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);

    // A refused check must also set no cookie, or a used code could still open a session.
    const reused = await checkCode('13900000005', code);
    expect(reused.body.code).not.toBe('100');
    expect(reused.headers.getSetCookie()).toEqual([]);
  });

  it('lets a code expire after five minutes and allows a new one after a minute', async () => {
    // Taken before the request, so the code is issued slightly later than "start". The extra
    // second added below makes up for that delay; without it the code could still be valid.
    const start = Date.now();
    await sendMsg(signSendMsg(server.settings.signKey, '13900000010'));
    const stale = await devCode('13900000010');
    // Only Date is replaced: the server shares this process and sees the new time, while real
    // timers keep the network calls working.
    vi.useFakeTimers({ toFake: ['Date'], now: start + 5 * 60 * 1000 + 1000 });
    expect((await checkCode('13900000010', stale)).body.code).not.toBe('100');

    expect((await sendMsg(signSendMsg(server.settings.signKey, '13900000010'))).body.code).toBe('100');
    const fresh = await devCode('13900000010');
    expect((await checkCode('13900000010', fresh)).body.code).toBe('100');
  });

  it('refuses a wrong code and voids the code after five wrong guesses', async () => {
    await sendMsg(signSendMsg(server.settings.signKey, '13900000006'));
    const code = await devCode('13900000006');
    // Must differ from the real code, so "111111" steps in for the case where the code is
    // "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    // Each of the five guesses gets the ordinary message; the voiding shows only when the right
    // code is refused afterwards.
    for (let i = 0; i < 5; i++) expect((await checkCode('13900000006', wrong)).body.msg).toBe('验证码错误');
    expect((await checkCode('13900000006', code)).body.code).not.toBe('100');
  });

  it('keeps the uid of a number and reports a known user on later sign-ins', async () => {
    const { testMobile, testCode } = server.settings;
    // No code is requested first: the test number signs in with the fixed code. It must be unknown
    // to this server until now, so this test has to run before the one that cancels the account
    // and signs in again.
    const first = await checkCode(testMobile, testCode, { dev: '1' });
    const second = await checkCode(testMobile, testCode, { dev: '1' });
    expect(first.body.data.isNewUser).toBe('1');
    expect(second.body.data).toEqual({ isNewUser: '0', uid: first.body.data.uid });
  });

  it('accepts the test code only for the test number with "dev" set', async () => {
    const { testMobile, testCode } = server.settings;
    // Each call breaks one condition: the first leaves out "dev", the second uses another number.
    expect((await checkCode(testMobile, testCode)).body.code).not.toBe('100');
    expect((await checkCode('13900000007', testCode, { dev: '1' })).body.code).not.toBe('100');
  });

  it('signs seeded accounts in as known users with their own uid', async () => {
    const signed = await signIn(server, '13800000001');
    expect(signed).toMatchObject({ uid: '10001', isNewUser: '0' });
  });

  it.each([
    ['a mobile number of the wrong form', { mobile: '12345', code: '123456' }],
    ['a missing code', { mobile: '13900000008' }],
    ['a code sent as an object', { mobile: '13900000008', code: { $gt: '' } }],
  ])('refuses check-code with %s', async (_name, body) => {
    // The object in the last row must end as an ordinary refusal with a message, not as a server
    // error.
    const reply = await callApi(server, 'portal-login/check-code', { json: body });
    expect(reply.status).toBe(200);
    expect(reply.body.code).not.toBe('100');
    expect(reply.body.msg).not.toBe('');
  });

  it('saves the profile of the signed-in number from a form-encoded body, and no other number', async () => {
    const me = await signIn(server, '13800000003');
    // The space, the "&" and the Chinese characters test the form decoding: a badly handled "&"
    // would cut the name short.
    const form = { nick_name: '王芳 & 朋友', gender: '2', mobile: '13800000003', avatar_url: 'http://x.test/a.png', pid: '1' };
    expect((await callApi(server, 'portal-login/save-data', { form, cookie: me.cookie })).body.code).toBe('100');
    const row = server.app.db.prepare('SELECT nick_name, gender, avatar_url FROM portal_users WHERE uid = 10003').get();
    expect(row).toEqual({ nick_name: '王芳 & 朋友', gender: '2', avatar_url: 'http://x.test/a.png' });

    // First a valid session with someone else's number, then the right number without a session;
    // both must fail.
    const other = await callApi(server, 'portal-login/save-data', { form: { ...form, mobile: '13800000004' }, cookie: me.cookie });
    expect(other.body.code).not.toBe('100');
    expect((await callApi(server, 'portal-login/save-data', { form })).body.code).not.toBe('100');
  });

  it('cancels the account: its follows go, its cookie stops working and the number signs in as new', async () => {
    const { testMobile, testCode } = server.settings;
    const first = await checkCode(testMobile, testCode, { dev: '1' });
    // Keeps the part before the first ";" of each cookie, as a browser sends it back: "a=1;
    // Path=/" becomes "a=1".
    const cookie = first.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const uid = first.body.data.uid as string;
    // Gives the account a follow row, so that the zero count at the end proves a removal.
    expect((await callApi(server, 'portal/set-follow', { json: { pid: '2', uid, type: '1' }, cookie })).body.code).toBe('100');

    // Another account's uid with this cookie must be refused, and the session must survive it for
    // the real cancellation next.
    expect((await callApi(server, 'portal-login/cancel-account', { json: { uid: '10001' }, cookie })).body.code).not.toBe('100');
    const cancelled = await callApi(server, 'portal-login/cancel-account', { json: { uid }, cookie });
    expect(cancelled.body.code).toBe('100');
    expect(cancelled.headers.getSetCookie().join('')).toMatch(/lq_session=;/);
    // Sends the old cookie on purpose: clearing it in the browser is not enough, the server has to
    // reject it too.
    expect((await callApi(server, `portal/watch-list?pid=1&uid=${uid}`, { cookie })).body.code).not.toBe('100');

    const again = await checkCode(testMobile, testCode, { dev: '1' });
    expect(again.body.data.isNewUser).toBe('1');
    // A new uid keeps the fresh account apart from whatever was stored under the old one.
    expect(again.body.data.uid).not.toBe(uid);
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM portal_follows WHERE uid = ?').get(Number(uid))).toEqual({ n: 0 });
  });
});

describe('phone sign-in in production mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, because the mode is given at start.
    server = await startTestServer({}, { NODE_ENV: 'production' });
  });
  afterAll(() => server.close());

  it('has no development outbox and no test code', async () => {
    const sent = await callApi(server, 'portal-login/send-msg', signSendMsgCall(server, '13900000009'));
    // Signed sending must still work here, so the 404 that follows concerns the outbox route
    // alone.
    expect(sent.body.code).toBe('100');
    expect((await fetch(`${server.origin}/api/dev/sms?mobile=13900000009`)).status).toBe(404);
    const { testMobile, testCode } = server.settings;
    // The same fields sign the test number in on the development server, so the mode is what makes
    // the difference.
    const check = await callApi(server, 'portal-login/check-code', { json: { mobile: testMobile, code: testCode, pid: '1', dev: '1' } });
    expect(check.body.code).not.toBe('100');
  });
});

/**
 * Repacks a signed pair into the options callApi takes. As a function declaration it is hoisted,
 * so the suite above can use it.
 */
function signSendMsgCall(server: TestServer, mobile: string) {
  const { body, headers } = signSendMsg(server.settings.signKey, mobile);
  return { json: body, headers };
}
