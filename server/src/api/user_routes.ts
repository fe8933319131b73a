/*
 * Registers the POST routes for a user's own account, complaints, image uploads and the app's
 * version check. Handlers that receive a user id pass it through `self` and then work with the
 * user it returns. Refusals leave as thrown errors, and answers go through `ok`. The upload needs
 * only a session, and the version check none.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WECHAT_BOUND } from '../../../contract';
import { requestOrigin } from '../client_config';
import { requireSelf, sessionUser } from './auth';
import type { ApiDeps } from './deps';
import { Refusal, RefusalError, badRequest, catalogue, ok } from './envelope';
import { asParams, optionalText, text } from './params';
import { storeImage } from './upload';

const MAX_REPORT_CHARS = 20000;

export function userRoutes(app: FastifyInstance, deps: ApiDeps): void {
  const api = catalogue(app);
  const { settings, repo, sessions } = deps;
  // The id comes from the body and proves nothing by itself, so it is held against the session's
  // user. Handlers must go on with the returned user, not with the id that was sent.
  const self = (request: FastifyRequest, claimed: string) => requireSelf(sessionUser(sessions, repo, request), claimed);

  api.post('user/check-app-community-auth', async (request) => {
    const user = self(request, text(asParams(request.body), 'user_id'));
    return ok(user.permission);
  });

  api.post('user/bind-status2', async (request) => {
    const user = self(request, text(asParams(request.body), 'user_id'));
    // Both members are present either way, with an empty openid when nothing is bound.
    return ok(user.openid ? { code: WECHAT_BOUND, openid: user.openid } : { code: '0', openid: '' });
  });

  api.post('user/bind-phone-and-openid', async (request) => {
    const params = asParams(request.body);
    const user = self(request, text(params, 'user_id'));
    const openid = text(params, 'openid').trim();
    if (openid === '' || openid.length > 128) throw badRequest('微信授权信息无效');
    const bindType = optionalText(params, 'bind_type', 'openid');
    if (bindType !== 'openid') throw badRequest('不支持的绑定方式');
    // Name and avatar address are cut to length, while an overlong openid is refused: a name of 70
    // characters is bound as its first 64.
    const userName = optionalText(params, 'user_name').slice(0, 64);
    const avatarUrl = optionalText(params, 'avatar_url').slice(0, 2048);
    // Two rules hold before the write: an openid belongs to one account, and an account keeps the
    // openid it has. Sending the same pair again passes both checks and binds again with the name
    // and avatar just sent.
    const holder = repo.userByOpenId(openid);
    if (holder && holder.uid !== user.uid) throw new RefusalError(Refusal.forbidden, '该微信已绑定其他账号');
    if (user.openid && user.openid !== openid) throw new RefusalError(Refusal.forbidden, '当前账号已绑定其他微信');
    repo.bindOpenId(user.uid, openid, userName, avatarUrl);
    return ok(null, '绑定成功');
  });

  api.post('complaint/report', async (request) => {
    const params = asParams(request.body);
    const user = self(request, text(params, 'reporter_id'));
    const image = optionalText(params, 'image');
    const desc = optionalText(params, 'desc');
    const violator = optionalText(params, 'violator_id');
    // One overlong field refuses the whole report before anything is stored.
    if (image.length > 2048 || desc.length > MAX_REPORT_CHARS || violator.length > 64) throw badRequest('投诉内容过长');
    repo.addComplaint(String(user.uid), violator, image, desc);
    return ok(null, '提交成功');
  });

  api.post('upload/upload-img', async (request) => {
    // This body names no user, so any signed-in session will do. The check comes first, so that
    // nothing is decoded or written for a caller without one.
    if (!sessionUser(sessions, repo, request)) throw new RefusalError(Refusal.notSignedIn, '请先登录');
    const name = await storeImage(deps.uploadsDir, text(asParams(request.body), 'source'));
    // The path must match the prefix under which app.ts serves the uploads folder.
    return ok(`${requestOrigin(request)}/static/uploads/${name}`, '上传成功');
  });

  api.post('V2/soft/check-version', async (request) => {
    asParams(request.body);
    return ok({
      downloadPath: `${requestOrigin(request)}/static/apks/qz.apk`,
      versionCode: settings.newestVersionCode,
      versionName: settings.newestVersionName,
      updateDescription: `${settings.newestVersionName} 版本：修复已知问题，提升使用体验。`,
    });
  });
}
