/*
 * Pins the requests that Api builds (address, body, kind and headers) without sending them. Before
 * each test the test settings are put in place and then DioConfigService builds the HTTP
 * configuration from them, in that order because it reads the backend address from the settings. A
 * table of sample calls feeds both the comparison of addresses and bodies and the one of kinds and
 * headers, while the signed request gets a test of its own because its values change with time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../platform/src/container';
import { setAppConfig, testAppConfig } from '../global/app_config';
import { DioConfigService } from '../global/service/dio_config_service';
import { Api, type Endpoint } from './api';

const B = 'http://localhost:8080/api/';
const WX = 'http://localhost:8080/wx';

beforeEach(async () => {
  setAppConfig(testAppConfig());
  await DioConfigService.init();
});
// This drops the registered DioConfig but not the settings; those are replaced by the next
// beforeEach, so the last test's other address does not leak.
afterEach(() => Get.reset());

describe('Api', () => {
  it('lists the pairs of "portal/content-list?" in the order page, pid, size, uid', () => {
    expect(Api.contentList('42', 3).url).toBe(`${B}portal/content-list?page=3&pid=1&size=20&uid=42`);
  });

  // A function rather than a ready array: Api reads the settings and the registered configuration
  // when called, and these exist only once beforeEach has run, not while the tests are being
  // collected.
  const all = async (): Promise<[string, Endpoint<unknown>][]> => [
    ['sendMsg', await Api.sendMsg('13800000000')],
    ['checkCode', Api.checkCode('13800000001', '123456')],
    ['saveData', Api.saveData({ nickName: 'n', gender: '1', mobile: 'm', avatarUrl: 'a' })],
    ['cancelAccount', Api.cancelAccount('7')],
    ['columnList', Api.columnList()],
    ['columnContentList', Api.columnContentList('12', 2)],
    ['watchList', Api.watchList('7')],
    ['contentList', Api.contentList('7', 1)],
    ['recommendList', Api.recommendList('')],
    ['portalSearch', Api.portalSearch('7', '福音')],
    ['setFollow', Api.setFollow('7', '3,4', '1')],
    ['checkCommunityAuth', Api.checkCommunityAuth('7')],
    ['bindStatus', Api.bindStatus('7')],
    ['bindPhoneAndOpenid', Api.bindPhoneAndOpenid({ userId: '7', openid: 'o', userName: 'u', avatarUrl: 'a' })],
    ['complaintReport', Api.complaintReport({ image: '', desc: 'd', reporterId: '7', violatorId: '9' })],
    ['uploadImg', Api.uploadImg('iVBORw0K')],
    ['checkVersion', Api.checkVersion()],
    ['wxAccessToken', Api.wxAccessToken('CODE')],
    ['wxUserInfo', Api.wxUserInfo('TOKEN', 'OPENID')],
  ];

  it('builds every address and body as the backend expects them', async () => {
    // GET helpers take the full address, since the WeChat calls do not start with the backend
    // base; the POST helper adds that base itself.
    const get = (url: string) => ({ method: 'GET', url, kind: 'query', body: undefined });
    const post = (path: string, body: Record<string, string>, kind = 'json') => ({ method: 'POST', url: B + path, kind, body });
    // Left out here because its timestamp differs from run to run. Headers are not copied into the
    // shape, so they are compared in the next test instead.
    const shape = Object.fromEntries(
      (await all())
        .filter(([name]) => name !== 'sendMsg')
        .map(([name, e]) => [name, { method: e.method, url: e.url, kind: e.kind, body: e.body }]),
    );
    // Key order in the bodies does not matter to toEqual, but the order of the query pairs does,
    // as they are part of one string. An empty uid still gives "uid=", and the search name is
    // percent-encoded as UTF-8. In setFollow, "pid" carries the chosen portals ("3,4"), not the
    // default "1" that other requests send.
    expect(shape).toEqual({
      checkCode: post('portal-login/check-code', { mobile: '13800000001', code: '123456', pid: '1' }),
      saveData: post('portal-login/save-data', { nick_name: 'n', gender: '1', mobile: 'm', avatar_url: 'a', pid: '1' }, 'form'),
      cancelAccount: post('portal-login/cancel-account', { uid: '7' }),
      columnList: get(`${B}column/list?pid=1`),
      columnContentList: get(`${B}column/content-list?page=2&pcid=12&pid=1&size=20`),
      watchList: get(`${B}portal/watch-list?pid=1&uid=7`),
      contentList: get(`${B}portal/content-list?page=1&pid=1&size=20&uid=7`),
      recommendList: get(`${B}portal/recommend-list?pid=1&uid=`),
      portalSearch: get(`${B}portal/portal-search?name=%E7%A6%8F%E9%9F%B3&pid=1&uid=7`),
      setFollow: post('portal/set-follow', { pid: '3,4', uid: '7', type: '1' }),
      checkCommunityAuth: post('user/check-app-community-auth', { user_id: '7' }),
      bindStatus: post('user/bind-status2', { user_id: '7', mer_user_id: '1' }),
      bindPhoneAndOpenid: post('user/bind-phone-and-openid', {
        user_id: '7',
        mer_user_id: '1',
        openid: 'o',
        bind_type: 'openid',
        user_name: 'u',
        avatar_url: 'a',
      }),
      complaintReport: post('complaint/report', { image: '', desc: 'd', reporter_id: '7', violator_id: '9' }),
      uploadImg: post('upload/upload-img', { source: 'data:image/png;base64,iVBORw0K' }),
      checkVersion: post('V2/soft/check-version', { mer_user_id: '1', appName: 'qz' }),
      wxAccessToken: get(
        `${WX}/sns/oauth2/access_token?appid=wx0123456789abcdef&code=CODE&grant_type=authorization_code&secret=0123456789abcdef0123456789abcdef`,
      ),
      wxUserInfo: get(`${WX}/sns/userinfo?access_token=TOKEN&openid=OPENID`),
    });
  });

  it('makes save-data the only form request and send-msg the only signed one', async () => {
    const kinds = (await all()).map(([name, e]) => [name, e.kind, e.headers] as const);
    expect(kinds.filter(([, k]) => k === 'form').map(([n, , h]) => [n, h])).toEqual([
      ['saveData', { 'content-type': 'application/x-www-form-urlencoded' }],
    ]);
    expect(kinds.filter(([, k]) => k === 'signedJson').map(([n]) => n)).toEqual(['sendMsg']);
    // The names come in the table's order, so sendMsg stands before saveData; moving a row there
    // changes this result.
    expect(kinds.filter(([, , h]) => h !== undefined).map(([n]) => n)).toEqual(['sendMsg', 'saveData']);
  });

  it('signs send-msg: headers sign and timestamp, the body carrying the same timestamp', async () => {
    const e = await Api.sendMsg('13800000000');
    expect(e.url).toBe(`${B}portal-login/send-msg`);
    // The header's timestamp must equal the body's, which holds because signing writes it into the
    // same body object that is then posted.
    expect(e.headers).toEqual({ sign: expect.stringMatching(/^[0-9A-F]{32}$/), timestamp: e.body!.timestamp });
    expect(e.body).toEqual({ mer_user_id: '1', mobile: '13800000000', timestamp: expect.stringMatching(/^\d{10}$/) });
  });

  // Only outer spaces are trimmed for the comparison: "  18800000000 " matches, while "188 0000
  // 0000" keeps its inner spaces and does not.
  it.each([
    ['18800000000', true],
    ['  18800000000 ', true],
    ['188 0000 0000', false],
    ['18800000001', false],
  ])('adds dev "1" to check-code only for the configured test number (%j → %s)', (mobile, dev) => {
    const body = Api.checkCode(mobile, '1').body!;
    expect(body.dev).toBe(dev ? '1' : undefined);
    // The number is sent as typed, spaces included; trimming serves the comparison alone.
    expect(body.mobile).toBe(mobile);
  });

  it('follows the configured base URL', async () => {
    setAppConfig({ ...testAppConfig('http://10.0.0.2:9000'), backendBaseUrl: 'http://10.0.0.2:9000/api/' });
    // DioConfig keeps the base it was built with, so it has to be built again after the settings
    // change; the WeChat address is read from the settings at each call.
    await DioConfigService.init();
    expect(Api.columnList().url).toBe('http://10.0.0.2:9000/api/column/list?pid=1');
    expect(Api.wxUserInfo('t', 'o').url).toBe('http://10.0.0.2:9000/wx/sns/userinfo?access_token=t&openid=o');
  });
});
