/*
 * Carries an account from sign-in to cancellation, keyed by mobile number. A signed request has a
 * code issued, check-code trades that code for a session cookie and creates the account on first
 * use, and the profile and cancellation routes then act only for the account behind that cookie.
 * Handlers throw their refusals, so a failed check stops a route before its later steps change
 * anything.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevSmsReply } from '../../../contract';
import { isLoopback } from '../origin_guard';
import { clearSessionCookie, readSession, sessionToken, setSessionCookie } from '../session';
import { requireSelf, sessionUser } from './auth';
import { Refusal, RefusalError, badRequest, catalogue, ok } from './envelope';
import type { ApiDeps } from './deps';
import { asParams, optionalText, text, type Params } from './params';
import { checkSignature } from './sign';
import { eraseImAccountOf } from '../im/index';

/**
 * Eleven digits starting with 1, with the anchors refusing a prefix such as +86 or inner spaces.
 */
const MOBILE = /^1\d{10}$/;

/**
 * Node may give a header as an array; the first value is used then, and undefined means it was not
 * sent.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function mobileOf(params: Params): string {
  const mobile = text(params, 'mobile').trim();
  if (!MOBILE.test(mobile)) throw badRequest('请输入正确的手机号');
  return mobile;
}

/** Every member of a signed body as text, the way the client signed it. */
function signedMembers(params: Params): Record<string, string> {
  return Object.fromEntries(Object.keys(params).map((k) => [k, text(params, k)]));
}

const LOOPBACK_ONLY = '仅限本机访问';

/**
 * Keyed by the results of checkSignature other than "ok"; a new result there needs its text here.
 */
const SIGN_REFUSALS = {
  missing: '缺少签名参数',
  stale: '请求已过期，请检查手机时间后重试',
  mismatch: '签名校验失败',
} as const;

export function loginRoutes(app: FastifyInstance, deps: ApiDeps): void {
  const api = catalogue(app);
  const { settings, repo, sms, outbox, sessions } = deps;

  api.post('portal-login/send-msg', async (request) => {
    const params = asParams(request.body);
    const members = signedMembers(params);
    // Checked before the number is validated or a code issued, so a request with a bad signature
    // uses up none of the sending allowance.
    const check = checkSignature(members, header(request, 'sign'), header(request, 'timestamp'), settings.signKey);
    if (check !== 'ok') throw new RefusalError(Refusal.forbidden, SIGN_REFUSALS[check]);
    const mobile = mobileOf(params);
    const issued = sms.issue(mobile, Date.now(), request.ip);
    if (!issued.ok) throw new RefusalError(Refusal.tooFrequent, `发送过于频繁，请${issued.retryAfterS}秒后再试`);
    if (outbox) {
      outbox.set(mobile, issued.code);
      request.log.info({ mobile }, `development SMS code for ${mobile}: ${issued.code}`);
    }
    return ok(null, '验证码已发送');
  });

  // Without an outbox the route is not registered at all, so its address falls to the not-found
  // handler.
  if (outbox) {
    // Lets anyone sign in as anyone: only for a request from this machine.
    app.get('/dev/sms', async (request): Promise<DevSmsReply> => {
      if (!isLoopback(request.ip)) throw new RefusalError(Refusal.forbidden, LOOPBACK_ONLY);
      const mobile = optionalText(asParams(request.query), 'mobile');
      return { mobile, code: outbox.get(mobile) ?? '' };
    });
  }

  api.post('portal-login/check-code', async (request, reply) => {
    const params = asParams(request.body);
    const mobile = mobileOf(params);
    const code = text(params, 'code').trim();
    if (code === '') throw badRequest('请输入验证码');
    // All five conditions must hold together; if one fails, the code goes through sms.consume like
    // any other. When they hold, no issued code is consumed.
    const testSignIn =
      settings.dev && isLoopback(request.ip) && optionalText(params, 'dev') === '1' && mobile === settings.testMobile && code === settings.testCode;
    if (!testSignIn) {
      const result = sms.consume(mobile, code);
      if (result === 'none') throw new RefusalError(Refusal.badRequest, '验证码已失效，请重新获取');
      if (result === 'wrong') throw new RefusalError(Refusal.badRequest, '验证码错误');
    }
    // Looked up before createUser, because the reply's isNewUser depends on whether the row
    // existed: a first sign-in answers "1", the next one "0".
    const known = repo.userByMobile(mobile);
    const user = known ?? repo.createUser(mobile);
    // A fresh session on every sign-in; the one the request came with ends.
    setSessionCookie(request, reply, sessions.create({ uid: String(user.uid), mobile }, sessionToken(request)));
    return ok({ isNewUser: known ? '0' : '1', uid: String(user.uid) }, '登录成功');
  });

  // Sign-out: every session of the account ends, its IM tickets stop counting and its other IM
  // connections are closed. Without a live session there is nothing to end.
  api.post('portal-login/logout', async (request, reply) => {
    // Only a live session yields the mobile needed to end the account's other sessions; otherwise
    // just the token the request carried is ended. The cookie is cleared either way, so repeating
    // a sign-out still succeeds.
    const session = readSession(sessions, request);
    if (session) sessions.signOutEverywhere(session.mobile, session.id);
    else sessions.end(sessionToken(request));
    clearSessionCookie(request, reply);
    return ok(null, '已退出登录');
  });

  api.post('portal-login/save-data', async (request) => {
    const params = asParams(request.body);
    // The account is named by mobile here, not uid, and must equal the session's exactly, as this
    // value is not trimmed.
    const user = requireSelf(sessionUser(sessions, repo, request), text(params, 'mobile'), 'mobile');
    const nickName = optionalText(params, 'nick_name');
    const gender = optionalText(params, 'gender', '0');
    const avatarUrl = optionalText(params, 'avatar_url');
    // Lengths are in UTF-16 units: a nickname of 64 passes and one of 65 is refused, with nothing
    // saved.
    if (nickName.length > 64 || gender.length > 8 || avatarUrl.length > 2048) throw badRequest('资料内容过长');
    repo.saveProfile(user.uid, nickName, gender, avatarUrl);
    return ok(null, '保存成功');
  });

  api.post('portal-login/cancel-account', async (request, reply) => {
    const params = asParams(request.body);
    const user = requireSelf(sessionUser(sessions, repo, request), text(params, 'uid'));
    // The user row was read above, so its mobile still serves the steps below once the row is
    // gone. From here on sessionUser finds no account for the old cookie.
    repo.deleteUser(user.uid);
    // The IM account goes with it: the same number later signs up as somebody new.
    await eraseImAccountOf(settings, user.mobile);
    sms.forget(user.mobile);
    outbox?.delete(user.mobile);
    sessions.signOutEverywhere(user.mobile, readSession(sessions, request)?.id);
    clearSessionCookie(request, reply);
    return ok(null, '注销成功');
  });
}
