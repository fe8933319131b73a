import { SUCCESS_CODE } from '../../../contract';
import { appConfig } from '../global/app_config';
import { type BeanType, tryRead } from '../bean/json_reader';
import { logE } from '../utils/log_util';
import { ToastUtil } from '../utils/toast_util';
import { AttentionContentBean } from '../bean/attention_content_bean';
import { AttentionListBean } from '../bean/attention_list_bean';
import { ChurchSearchBean } from '../bean/church_search_bean';
import { ColumnBean } from '../bean/column_bean';
import { ColumnContentBean } from '../bean/column_content_bean';
import { CommunityPermissionBean } from '../bean/community_permission_bean';
import { ComplaintBean } from '../bean/complaint_bean';
import { CheckVerifyCodeBean, SendVerifyCodeBean } from '../bean/login_bean';
import { LogoutAccountBean } from '../bean/logout_account_bean';
import { RecommendAttentionBean } from '../bean/recommend_attention_bean';
import { SubmitAttentionBean } from '../bean/submit_attention_bean';
import { UpdateBean } from '../bean/update_bean';
import { UploadImgBean } from '../bean/upload_img_bean';
import { WeChatBindReturnBean } from '../bean/wechat_bind_return_bean';
import { WeChatBindStatusBean } from '../bean/wechat_bind_status_bean';
import { WeChatLoginTokenBean } from '../bean/wechat_login_token_bean';
import { WeChatUserInfoBean } from '../bean/wechat_user_info_bean';
import { FORM_CONTENT_TYPE } from './app_dio';
import { AppResponse } from './app_response';
import { DEFAULT_PID, getAddress, HomeAddresses, PAGE_SIZE } from './home_addresses';
import { DioConfig } from './dio_config';
import type { DioClient } from './dio_client';
import { type Params, RequestParamsTool } from './request_params_tool';

/** How a request carries its parameters: a query text, a JSON body, a form body, or a signed JSON body. */
export type BodyKind = 'query' | 'json' | 'form' | 'signedJson';

/**
 * One request, ready to send: the full address, the body and headers, and the record its reply reads as.
 * Backend replies come in the envelope "code", "msg", "data"; WeChat replies (`bare`) are the record itself.
 */
export interface Endpoint<T> {
  method: 'GET' | 'POST';
  url: string;
  kind: BodyKind;
  body?: Params;
  headers?: Record<string, string>;
  bean: BeanType<T>;
  bare?: true;
}

export { DEFAULT_PID, PAGE_SIZE };
export const MER_USER_ID = '1';
export const IMAGE_SOURCE_PREFIX = 'data:image/png;base64,';

function getAt<T>(url: string, bean: BeanType<T>): Endpoint<T> {
  return { method: 'GET', url, kind: 'query', bean };
}

function get<T>(base: string, path: string, params: Params, bean: BeanType<T>): Endpoint<T> {
  return getAt(getAddress(base, path, params), bean);
}

const backend = (): string => DioConfig.of().baseUrl;

function post<T>(path: string, body: Params, bean: BeanType<T>, kind: 'json' | 'form' = 'json'): Endpoint<T> {
  const headers = kind === 'form' ? { 'content-type': FORM_CONTENT_TYPE } : undefined;
  return { method: 'POST', url: backend() + path, kind, body, headers, bean };
}

/** Every request the client sends. "uid", "user_id" and "reporter_id" are the stored user id ("" for a guest). */
export const Api = {
  /** Signed: headers "sign" and "timestamp"; the body carries "timestamp" too. Async: the hash code loads with it. */
  async sendMsg(mobile: string): Promise<Endpoint<SendVerifyCodeBean>> {
    const body: Params = { mer_user_id: MER_USER_ID, mobile };
    const { sign, timestamp } = await RequestParamsTool.addSign(body);
    return { ...post('portal-login/send-msg', body, SendVerifyCodeBean), kind: 'signedJson', headers: { sign, timestamp } };
  },

  /** Adds "dev" = "1" when the trimmed number is the configured test number. */
  checkCode(mobile: string, code: string): Endpoint<CheckVerifyCodeBean> {
    const body: Params = { code, mobile, pid: DEFAULT_PID };
    if (mobile.trim() === appConfig().testMobile) body.dev = '1';
    return post('portal-login/check-code', body, CheckVerifyCodeBean);
  },

  /** The only form-encoded request. */
  saveData(p: { nickName: string; gender: string; mobile: string; avatarUrl: string }): Endpoint<CheckVerifyCodeBean> {
    const body: Params = {
      avatar_url: p.avatarUrl,
      gender: p.gender,
      mobile: p.mobile,
      nick_name: p.nickName,
      pid: DEFAULT_PID,
    };
    return post('portal-login/save-data', body, CheckVerifyCodeBean, 'form');
  },

  cancelAccount(uid: string): Endpoint<LogoutAccountBean> {
    return post('portal-login/cancel-account', { uid }, LogoutAccountBean);
  },

  /** Ends the account's backend sessions everywhere; its IM tickets stop counting and its other devices are signed off. */
  logout(): Endpoint<LogoutAccountBean> {
    return post('portal-login/logout', {}, LogoutAccountBean);
  },

  columnList(): Endpoint<ColumnBean> {
    return getAt(HomeAddresses.columnList(backend()), ColumnBean);
  },

  columnContentList(pcid: string, page: number): Endpoint<ColumnContentBean> {
    return get(
      backend(),
      'column/content-list?',
      { page: String(page), pcid, pid: DEFAULT_PID, size: PAGE_SIZE },
      ColumnContentBean,
    );
  },

  watchList(uid: string): Endpoint<AttentionListBean> {
    return getAt(HomeAddresses.watchList(backend(), uid), AttentionListBean);
  },

  contentList(uid: string, page: number): Endpoint<AttentionContentBean> {
    return getAt(HomeAddresses.contentList(backend(), uid, page), AttentionContentBean);
  },

  recommendList(uid: string): Endpoint<RecommendAttentionBean> {
    return get(backend(), 'portal/recommend-list?', { pid: DEFAULT_PID, uid }, RecommendAttentionBean);
  },

  portalSearch(uid: string, name: string): Endpoint<ChurchSearchBean> {
    return get(backend(), 'portal/portal-search?', { name, pid: DEFAULT_PID, uid }, ChurchSearchBean);
  },

  /** `pid` is one portal id or several joined by ","; type "1" follows, "0" stops following. */
  setFollow(uid: string, pid: string, type: '1' | '0'): Endpoint<SubmitAttentionBean> {
    return post('portal/set-follow', { pid, type, uid }, SubmitAttentionBean);
  },

  checkCommunityAuth(userId: string): Endpoint<CommunityPermissionBean> {
    return post('user/check-app-community-auth', { user_id: userId }, CommunityPermissionBean);
  },

  bindStatus(userId: string): Endpoint<WeChatBindStatusBean> {
    return post('user/bind-status2', { mer_user_id: MER_USER_ID, user_id: userId }, WeChatBindStatusBean);
  },

  bindPhoneAndOpenid(p: {
    userId: string;
    openid: string;
    userName: string;
    avatarUrl: string;
  }): Endpoint<WeChatBindReturnBean> {
    const body: Params = {
      avatar_url: p.avatarUrl,
      bind_type: 'openid',
      mer_user_id: MER_USER_ID,
      openid: p.openid,
      user_id: p.userId,
      user_name: p.userName,
    };
    return post('user/bind-phone-and-openid', body, WeChatBindReturnBean);
  },

  complaintReport(p: { image: string; desc: string; reporterId: string; violatorId: string }): Endpoint<ComplaintBean> {
    const body: Params = { desc: p.desc, image: p.image, reporter_id: p.reporterId, violator_id: p.violatorId };
    return post('complaint/report', body, ComplaintBean);
  },

  /** `base64` is the image file's bytes in Base64; the prefix says PNG whatever the real format. */
  uploadImg(base64: string): Endpoint<UploadImgBean> {
    return post('upload/upload-img', { source: IMAGE_SOURCE_PREFIX + base64 }, UploadImgBean);
  },

  checkVersion(): Endpoint<UpdateBean> {
    return post('V2/soft/check-version', { appName: 'qz', mer_user_id: MER_USER_ID }, UpdateBean);
  },

  /** WeChat open platform: exchanges an authorisation code for an access token. */
  wxAccessToken(code: string): Endpoint<WeChatLoginTokenBean> {
    const { wxApiBaseUrl, wxAppId, wxAppSecret } = appConfig();
    const params: Params = { appid: wxAppId, code, grant_type: 'authorization_code', secret: wxAppSecret };
    return { ...get(wxApiBaseUrl, '/sns/oauth2/access_token?', params, WeChatLoginTokenBean), bare: true };
  },

  wxUserInfo(accessToken: string, openid: string): Endpoint<WeChatUserInfoBean> {
    return { ...get(appConfig().wxApiBaseUrl, '/sns/userinfo?', { access_token: accessToken, openid }, WeChatUserInfoBean), bare: true };
  },
};

/** The backend's "code" of an accepted request. */
export { SUCCESS_CODE };

/** What a call site says about its failures: the toast a refusal shows, and the log line's prefix. */
export interface ReplyPolicy {
  /** E.g. "result-->HomeLogic-->requestColumnList": a failure logs "<log>-->err--><message>". */
  log: string;
  /** Shown with the backend's message when it refuses; "none" when the page says it its own way (default). */
  toast?: 'none' | 'info' | 'error';
}

/** The envelope's "data" of a backend record; a WeChat record is its own data. */
export type DataOf<T> = T extends { code: string; msg: string } ? (T extends { data?: unknown } ? T['data'] : undefined) : T;

/**
 * Why a request brought nothing: no reply or an error status (the client has already shown its error toast),
 * a reply that cannot be read, or the backend's refusal with its message.
 */
export type Failure = 'network' | 'unreadable' | 'refused';

export type ApiReply<D> =
  | { ok: true; data: D; msg: string; response: AppResponse }
  | { ok: false; failure: Failure; message: string; response: AppResponse };

interface EnvelopeLike {
  code: string;
  msg: string;
  data?: unknown;
}

/**
 * Sends an endpoint through the client and answers ok with the reply's data, or the failure with its message.
 * Every failure logs one line under `policy.log`; a refusal shows `policy.toast`. Never throws for a failed
 * or unreadable reply. An endpoint still being built (a signed one loads its hash code) that cannot be built, its
 * code not loading without a connection, fails as a request that got no reply.
 */
export async function request<T>(
  client: DioClient,
  pending: Endpoint<T> | Promise<Endpoint<T>>,
  policy: ReplyPolicy,
): Promise<ApiReply<DataOf<T>>> {
  // A built endpoint is sent at once, in the caller's turn.
  const endpoint = pending instanceof Promise ? await pending.catch(() => null) : pending;
  const response = !endpoint
    ? AppResponse.obtain({})
    : endpoint.method === 'GET'
      ? await client.get(endpoint.url)
      : await client.post(endpoint.url, endpoint.body ?? {}, { headers: endpoint.headers });
  const fail = (failure: Failure, message: string): ApiReply<DataOf<T>> => {
    logE(`${policy.log}-->err-->${message}`);
    if (failure === 'refused' && policy.toast === 'info') ToastUtil.showInfo(message);
    else if (failure === 'refused' && policy.toast === 'error') ToastUtil.showError(message);
    return { ok: false, failure, message, response };
  };
  if (!endpoint || !response.ok) return fail('network', response.error?.message ?? '');
  const bean = tryRead(endpoint.bean, response.data);
  if (bean === undefined) return fail('unreadable', 'unreadable reply');
  if (endpoint.bare) return { ok: true, data: bean as DataOf<T>, msg: '', response };
  const envelope = bean as EnvelopeLike;
  if (envelope.code !== SUCCESS_CODE) return fail('refused', envelope.msg);
  return { ok: true, data: envelope.data as DataOf<T>, msg: envelope.msg, response };
}
