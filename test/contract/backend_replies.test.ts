import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUCCESS_CODE } from '../../contract';
import { type KeyRead, recordReads } from '../../app/src/bean/json_reader';
import { setAppConfig, testAppConfig } from '../../app/src/global/app_config';
import { DioConfigService } from '../../app/src/global/service/dio_config_service';
import { Api, type Endpoint } from '../../app/src/http/api';
import { Get } from '../../platform/src/container';
import { SEED_ACCOUNTS } from '../../server/src/seed_accounts';
import { signIn, startTestServer, type SignedIn, type TestServer } from '../../server/test/helpers';

// The client's readers are lenient: a key the backend stopped sending reads as "" and nothing fails. Here
// every endpoint of the client's catalogue is sent to the real server on its seeded database, its served
// reply is read with the client's own reader, and each key that reader looked up must be in the reply.

type ApiName = keyof typeof Api;

interface Ctx {
  server: TestServer;
  /** Seeded account 10003: no WeChat bound, so binding one is served. */
  user: SignedIn;
}

/** The request as the client builds it, and the session cookie it goes with. */
type Built = { endpoint: Endpoint<unknown>; cookie?: string };

const user = SEED_ACCOUNTS.find((a) => a.uid === '10003')!;

function pngBase64(): string {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(0x80);
  return PNG.sync.write(png).toString('base64');
}

/** An authorisation code of the WeChat stand-in, as its consent page hands it over on "允许". */
async function weChatCode(ctx: Ctx): Promise<string> {
  const { origin, settings } = ctx.server;
  const page = await fetch(`${origin}/wx/connect/oauth2/authorize?appid=${settings.wxAppId}&scope=snsapi_userinfo&state=s`);
  const cookie = page.headers.getSetCookie()[0].split(';')[0];
  const granted = await fetch(`${origin}/wx/connect/oauth2/grant`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ appid: settings.wxAppId, scope: 'snsapi_userinfo' }),
  });
  return ((await granted.json()) as { code: string }).code;
}

const signedIn = (ctx: Ctx, endpoint: Endpoint<unknown>): Built => ({ endpoint, cookie: ctx.user.cookie });

/** One request per endpoint of the catalogue (the type makes a new endpoint need one), each one the server serves. */
const CASES: Record<ApiName, (ctx: Ctx) => Built | Promise<Built>> = {
  sendMsg: async () => ({ endpoint: await Api.sendMsg('13900000301') }),
  checkCode: (ctx) => ({ endpoint: Api.checkCode(ctx.server.settings.testMobile, ctx.server.settings.testCode) }),
  saveData: (ctx) => signedIn(ctx, Api.saveData({ nickName: '王芳', gender: '2', mobile: user.mobile, avatarUrl: '' })),
  cancelAccount: async (ctx) => {
    const doomed = await signIn(ctx.server, '13900000302');
    return { endpoint: Api.cancelAccount(doomed.uid), cookie: doomed.cookie };
  },
  logout: async (ctx) => ({ endpoint: Api.logout(), cookie: (await signIn(ctx.server, '13900000303')).cookie }),
  columnList: () => ({ endpoint: Api.columnList() }),
  columnContentList: () => ({ endpoint: Api.columnContentList('1', 1) }),
  watchList: (ctx) => signedIn(ctx, Api.watchList(user.uid)),
  contentList: (ctx) => signedIn(ctx, Api.contentList(user.uid, 1)),
  recommendList: (ctx) => signedIn(ctx, Api.recommendList(user.uid)),
  portalSearch: (ctx) => signedIn(ctx, Api.portalSearch(user.uid, '澜栖')),
  setFollow: (ctx) => signedIn(ctx, Api.setFollow(user.uid, '2', '1')),
  checkCommunityAuth: (ctx) => signedIn(ctx, Api.checkCommunityAuth(user.uid)),
  bindStatus: (ctx) => signedIn(ctx, Api.bindStatus(user.uid)),
  bindPhoneAndOpenid: (ctx) =>
    signedIn(ctx, Api.bindPhoneAndOpenid({ userId: user.uid, openid: 'oContractTest0000000000000001', userName: '微信用户', avatarUrl: '' })),
  complaintReport: (ctx) => signedIn(ctx, Api.complaintReport({ image: '', desc: '内容不实', reporterId: user.uid, violatorId: '10001' })),
  uploadImg: (ctx) => signedIn(ctx, Api.uploadImg(pngBase64())),
  checkVersion: () => ({ endpoint: Api.checkVersion() }),
  wxAccessToken: async (ctx) => ({ endpoint: Api.wxAccessToken(await weChatCode(ctx)) }),
  wxUserInfo: async (ctx) => {
    const token = await send(Api.wxAccessToken(await weChatCode(ctx)));
    const { access_token, openid } = JSON.parse(token.text) as { access_token: string; openid: string };
    return { endpoint: Api.wxUserInfo(access_token, openid) };
  },
};

/** Sends the request over HTTP as the page would: the session cookie, and this origin named on a signed-in write. */
async function send(endpoint: Endpoint<unknown>, cookie?: string): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { ...endpoint.headers };
  if (cookie) headers.cookie = cookie;
  if (cookie && endpoint.method === 'POST') headers.origin = new URL(endpoint.url).origin;
  let body: string | undefined;
  if (endpoint.method === 'POST') {
    const params = endpoint.body ?? {};
    if (endpoint.kind === 'form') body = new URLSearchParams(params).toString();
    else {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(params);
    }
  }
  const res = await fetch(endpoint.url, { method: endpoint.method, headers, body });
  return { status: res.status, text: await res.text() };
}

/** The value at a reader's path ("ColumnBean.data[0].pcid"), its first segment naming the record. */
function valueAt(json: unknown, path: string): unknown {
  const [, ...steps] = path.match(/[^.[\]]+/g) ?? [];
  return steps.reduce<unknown>((v, step) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[step] : undefined), json);
}

/** Paths with list positions folded ("data[3].watch" → "data[].watch"), each once. */
const folded = (reads: KeyRead[]) => [...new Set(reads.map((r) => r.path.replace(/\[\d+\]/g, '[]')))];

describe('every backend reply the client reads carries each key its reader reads', () => {
  const ctx = {} as Ctx;
  beforeAll(async () => {
    ctx.server = await startTestServer();
    ctx.user = await signIn(ctx.server, user.mobile);
    const { origin, settings } = ctx.server;
    setAppConfig({
      ...testAppConfig(origin),
      requestSignKey: settings.signKey,
      wxAppId: settings.wxAppId,
      wxAppSecret: settings.wxAppSecret,
      testMobile: settings.testMobile,
    });
    await DioConfigService.init();
  });
  afterAll(async () => {
    Get.reset();
    await ctx.server.close();
  });

  it.each(Object.keys(CASES) as ApiName[])('%s', async (name) => {
    const { endpoint, cookie } = await CASES[name](ctx);
    const reply = await send(endpoint, cookie);
    expect(reply.status, reply.text).toBe(200);
    const json = JSON.parse(reply.text) as Record<string, unknown>;
    // Only a served reply shows the record; a refusal carries no data, a WeChat error no token.
    if (endpoint.url.startsWith(`${ctx.server.origin}/api/`)) expect(json.code, String(json.msg)).toBe(SUCCESS_CODE);
    else expect(json.errcode, String(json.errmsg)).toBeUndefined();

    const { reads } = recordReads(() => {
      try {
        return endpoint.bean.fromJson(json);
      } catch (err) {
        return err;
      }
    });
    expect(reads.length, 'the reader looked up no key').toBeGreaterThan(0);
    expect(folded(reads.filter((r) => !r.found)), `${name}: keys its reader reads that the reply lacks`).toEqual([]);
    // An empty list would leave its items' keys unchecked: the seeded world fills every list the client reads.
    const emptyLists = reads.filter((r) => {
      const v = valueAt(json, r.path);
      return Array.isArray(v) && v.length === 0;
    });
    expect(folded(emptyLists), `${name}: lists sent empty, their items unchecked`).toEqual([]);
  });
});
