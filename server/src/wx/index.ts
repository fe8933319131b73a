/*
 * Takes a browser through a WeChat sign-in and lets a client turn the result into a user profile.
 * The consent page gives the browser a cookie, the grant route turns that cookie into an identity
 * and a code, the token call exchanges the code, and the profile call reads the identity back
 * through the token. Codes and tokens live in one in-memory store and are lost on a restart;
 * identities are computed from the app id and cookie, so they come out the same afterwards. In the
 * grant and API routes the first check that fails decides the error code.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WeChatAccessTokenReply, WeChatErrorReply, WeChatUserInfoReply } from '../../../contract';
import type { ServiceContext } from '../context';
import { requestOrigin } from '../client_config';
import { AUTHORIZE_SCRIPT, authorizeErrorPage, authorizePage, type AuthorizeRequest } from './authorize_page';
import { crossSiteWrite } from '../origin_guard';
import { WxStore, TOKEN_LIFETIME_S, identityOf } from './store';

/** Cookie that ties a browser to its stand-in WeChat user. */
export const WX_BROWSER_COOKIE = 'wx_standin_id';
const APP_NAME = '澜栖';
/**
 * Checked when the page is shown and again at the grant, since the posted scope need not be the
 * one the page was opened with.
 */
const SCOPES = new Set(['snsapi_userinfo', 'snsapi_base', 'snsapi_login']);

type Query = Record<string, string | string[] | undefined>;

/**
 * A repeated parameter arrives as an array and its first value counts: "?code=a&code=b" gives "a".
 * A missing one gives an empty string, so callers need a single test for missing and empty.
 */
function first(q: Query, key: string): string {
  const v = q[key];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
 * With equal lengths, the time taken does not show where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The error reply of the open platform: HTTP 200 with "errcode" and "errmsg". */
function wxError(reply: FastifyReply, errcode: number, errmsg: string) {
  // The random "rid" makes each message different, so callers have to match on "errcode", not on
  // the text.
  return reply.send({ errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}` } satisfies WeChatErrorReply);
}

/**
 * The WeChat open-platform stand-in under /wx/ (development mode only): the consent page that
 * issues authorisation codes, and the two API calls the client makes with them.
 */
export const wxPlugin: FastifyPluginAsync<ServiceContext> = async (app, { settings }) => {
  // Returns before any route is added, so outside development mode this plugin answers nothing
  // under its paths.
  if (!settings.dev) return;
  const store = new WxStore();

  function browserId(request: { cookies: Record<string, string | undefined> }, reply: FastifyReply): string {
    // Only 16 lowercase hex digits are accepted, the form 8 random bytes take below; any other
    // value is replaced by a new id.
    const known = request.cookies[WX_BROWSER_COOKIE];
    if (known && /^[0-9a-f]{16}$/.test(known)) return known;
    const id = randomBytes(8).toString('hex');
    reply.setCookie(WX_BROWSER_COOKIE, id, { path: '/wx', httpOnly: true, sameSite: 'lax', maxAge: 365 * 24 * 3600 });
    return id;
  }

  app.get('/connect/oauth2/authorize', async (request, reply) => {
    const q = request.query as Query;
    const req: AuthorizeRequest = { appid: first(q, 'appid'), scope: first(q, 'scope'), state: first(q, 'state') };
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    // Both checks come before browserId, so a refused request sets no cookie.
    if (req.appid !== settings.wxAppId) return reply.send(authorizeErrorPage(req, '应用 appid 无效，请联系应用开发者。'));
    if (!SCOPES.has(req.scope)) return reply.send(authorizeErrorPage(req, 'scope 参数错误或没有 scope 权限。'));
    return reply.send(authorizePage(req, APP_NAME, identityOf(req.appid, browserId(request, reply))));
  });

  app.get('/connect/oauth2/authorize.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(AUTHORIZE_SCRIPT),
  );

  // "允许" on the consent page: a fresh single-use code for this browser's WeChat user.
  app.post('/connect/oauth2/grant', async (request, reply) => {
    // Answers 403, unlike the other errors, but still with "errmsg", which the consent page shows
    // to the user.
    if (crossSiteWrite(request)) return reply.code(403).send({ errcode: 40003, errmsg: 'cross-site request refused' });
    const body = (request.body ?? {}) as Record<string, unknown>;
    const appid = typeof body.appid === 'string' ? body.appid : '';
    const scope = typeof body.scope === 'string' ? body.scope : '';
    if (appid !== settings.wxAppId) return wxError(reply, 40013, 'invalid appid');
    if (!SCOPES.has(scope)) return wxError(reply, 10005, 'insufficient scope');
    // No cookie is created here: the consent page must have been opened first, or there is no
    // identity to grant.
    const id = request.cookies[WX_BROWSER_COOKIE];
    if (!id || !/^[0-9a-f]{16}$/.test(id)) return wxError(reply, 40029, 'invalid code');
    return { code: store.issueCode(appid, scope, identityOf(appid, id)) };
  });

  // The query carries the app secret and the tokens: these two are kept out of the request log.
  app.get('/sns/oauth2/access_token', { logLevel: 'warn' }, async (request, reply) => {
    const q = request.query as Query;
    const appid = first(q, 'appid');
    const secret = first(q, 'secret');
    const code = first(q, 'code');
    // Missing values are reported before wrong ones. The code is redeemed last, so a call with a
    // wrong secret does not use it up.
    if (!appid) return wxError(reply, 41002, 'appid missing');
    if (!secret) return wxError(reply, 41004, 'appsecret missing');
    if (!code) return wxError(reply, 41008, 'missing code');
    if (first(q, 'grant_type') !== 'authorization_code') return wxError(reply, 40002, 'invalid grant_type');
    if (appid !== settings.wxAppId) return wxError(reply, 40013, 'invalid appid');
    if (!sameText(secret, settings.wxAppSecret)) return wxError(reply, 40125, 'invalid appsecret');
    const redeemed = store.redeem(appid, code);
    // "used" is told only while the code is unexpired: a second try after one minute gets 40163,
    // after six minutes 40029.
    if (!redeemed.ok) return redeemed.reason === 'used' ? wxError(reply, 40163, 'code been used') : wxError(reply, 40029, 'invalid code');
    const { identity, scope } = redeemed.grant;
    return {
      access_token: redeemed.token,
      expires_in: TOKEN_LIFETIME_S,
      refresh_token: redeemed.refreshToken,
      openid: identity.openid,
      scope,
      unionid: identity.unionid,
    } satisfies WeChatAccessTokenReply;
  });

  app.get('/sns/userinfo', { logLevel: 'warn' }, async (request, reply) => {
    const q = request.query as Query;
    const accessToken = first(q, 'access_token');
    const openid = first(q, 'openid');
    if (!accessToken) return wxError(reply, 41001, 'access_token missing');
    // Expired and unknown tokens both come back as undefined and get the same error.
    const token = store.tokenOf(accessToken);
    if (!token) return wxError(reply, 40001, 'invalid credential, access_token is invalid or not latest');
    if (!openid) return wxError(reply, 41009, 'missing openid');
    // The openid must belong to the token's own user, so a token reads no other profile.
    if (openid !== token.identity.openid) return wxError(reply, 40003, 'invalid openid');
    if (token.scope === 'snsapi_base') return wxError(reply, 48001, 'api unauthorized');
    const u = token.identity;
    return {
      openid: u.openid,
      nickname: u.nickname,
      sex: u.sex,
      province: u.province,
      city: u.city,
      country: u.country,
      headimgurl: `${requestOrigin(request)}${u.headimgpath}`,
      privilege: [],
      unionid: u.unionid,
    } satisfies WeChatUserInfoReply;
  });
};
