import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitCore } from '../../../../../platform/src/chatkit';
import type { OtaEvent } from '../../../../../platform/src/media';
import { PreferenceStore } from '../../../../../platform/src/storage';
import type { WeChatResponse } from '../../../../../platform/src/wechat';
import { setAppConfig, testAppConfig } from '../../../global/app_config';
import { AppResponse } from '../../../http/app_response';
import { FetchDataException } from '../../../http/app_exception';
import { DioConfig } from '../../../http/dio_config';
import { eventBus, EventByLogged } from '../../../notifier/event_bus';
import { CANCEL_ACCOUNT_KEYS, LocalSharedPreferenceRep as Rep } from '../../../notifier/local_sp_rep';
import { LoginUserInfo } from '../../../notifier/login_user_Info';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { collectToasts, FakeBackend, type FakeReply, flush, type SentRequest } from '../../../http/testing/fake_backend';
import { AboutLogic, traceText, WX_SCOPE, type AboutDeps } from './about_logic';
import { bindStatusText } from './about_view';

/**
 * Recognisable values that the trace tests search for; neither may turn up in a report.
 */
const ACCESS = 'AT-secret-value';
const REFRESH = 'RT-secret-value';

describe('AboutLogic', () => {
  let store: PreferenceStore;
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let replies: Record<string, FakeReply>;
  let sent: SentRequest[];
  let toasts: ReturnType<typeof collectToasts>;
  let dialogs: string[];
  let wxListeners: Set<(r: WeChatResponse) => void>;
  let auths: { scope: string; state: string }[];
  let logic: AboutLogic;

  // The registry is emptied before it is filled, so no test inherits another's objects, and the
  // preference store is registered before the user id is written through `Rep`.
  beforeEach(() => {
    LocaleSettings.setLocale('zhHans');
    Get.reset();
    store = Get.put(PreferenceStore, PreferenceStore.inMemory());
    Get.put(LoginUserInfo, new LoginUserInfo()).setLoginUserInfo({ userID: '13800000006', nickName: 'old' });
    Get.put(DioConfig, new DioConfig('http://h/api/'));
    setAppConfig(testAppConfig('http://h'));
    Rep.putUId('42');
    engine = new FakeChatKitEngine();
    core = new TIMUIKitCore();
    core.setEngine(engine);
    // Defaults for the two requests most tests meet: binding code "101" means not bound, and
    // version code "102" comes with a download address. Tests change entries of this object
    // instead of replacing it, because the backend made in `start` holds on to it.
    replies = {
      'user/bind-status2': { code: '100', msg: 'ok', data: { code: '101', openid: '' } },
      'V2/soft/check-version': { code: '100', msg: 'ok', data: { downloadPath: 'http://h/static/qz.apk', versionCode: '102', versionName: '1.0.2', updateDescription: '' } },
    };
    toasts = collectToasts();
    dialogs = [];
    wxListeners = new Set();
    auths = [];
  });

  // The trace test at the end builds no logic, so run alone it leaves `logic` undefined here. One
  // test closes the logic itself, which means `onClose` has to bear a second call.
  afterEach(() => {
    logic?.onClose();
    toasts.stop();
    vi.useRealTimers();
  });

  function start(deps: Partial<AboutDeps> = {}): AboutLogic {
    const backend = FakeBackend.live(replies);
    sent = backend.sent;
    // `deps` is spread last, so a test replaces whole entries: one that passes `wx` must supply
    // all three of its functions.
    logic = new AboutLogic({
      core,
      client: () => backend,
      wx: {
        isInstalled: async () => true,
        sendAuth: async (r) => {
          auths.push(r);
          return true;
        },
        // Returns the remover, as the real registration is expected to; the test of a closed page
        // checks that the set is empty afterwards.
        addListener: (fn) => {
          wxListeners.add(fn);
          return () => wxListeners.delete(fn);
        },
      },
      // `dialogs` acts as a stack of open dialogs: showing pushes a name and closing pops the
      // latest, so an empty array means everything was closed again.
      showLoading: () => dialogs.push('loading'),
      isDialogOpen: () => dialogs.length > 0,
      closeDialog: () => void dialogs.pop(),
      showUpdateDialog: () => dialogs.push('update'),
      showCancelAlert: () => dialogs.push('alert'),
      // A fixed state lets `answer` match the request that was sent; a test overrides it to play a
      // reply to some other request.
      newAuthState: () => 'state-1',
      ...deps,
    });
    logic.onInit();
    return logic;
  }

  // Loops over a copy of the set, so a listener may remove itself while being called. Fields in
  // `r` win over the defaults, which describe a granted authorisation.
  const answer = (r: Partial<WeChatResponse>) => {
    for (const fn of [...wxListeners]) fn({ type: 'auth', errCode: 0, code: 'c-1', state: 'state-1', ...r });
  };

  describe('version check', () => {
    // The codes are compared as numbers: 12 against "13" offers the update, while 12 against "12"
    // and 102 against "101" count as up to date. "1.3" is no whole number and ends the check with
    // neither toast nor dialog.
    it.each([
      { build: 12, versionCode: '12', toast: '当前已是最新版本！', dialog: false },
      { build: 12, versionCode: '13', toast: undefined, dialog: true },
      { build: 102, versionCode: '101', toast: '当前已是最新版本！', dialog: false },
      { build: 12, versionCode: '1.3', toast: undefined, dialog: false },
    ])('build $build against $versionCode', async ({ build, versionCode, toast, dialog }) => {
      // The code is the number 100 here and the string "100" in other tests; both must count as
      // success.
      replies['V2/soft/check-version'] = { code: 100, msg: 'ok', data: { downloadPath: 'http://h/p.apk', versionCode, versionName: '', updateDescription: '' } };
      start({ buildNumber: () => build });
      await flush();
      await logic.requestVersion();
      // On an empty list `at(-1)` is undefined, so an undefined expectation means that no toast
      // was shown at all.
      expect(toasts.texts.at(-1)).toBe(toast);
      expect(dialogs.includes('update')).toBe(dialog);
      // The address is kept in every row, even where no update is offered.
      expect(logic.state.downloadPath).toBe('http://h/p.apk');
    });

    it('a reply with data as a list ends the check silently; a refused one shows its msg', async () => {
      replies['V2/soft/check-version'] = { code: '100', msg: 'ok', data: [] };
      start();
      await flush();
      await logic.requestVersion();
      expect(toasts.texts).toEqual([]);
      expect(dialogs).toEqual([]);

      replies['V2/soft/check-version'] = { code: '500', msg: '服务维护中' };
      await logic.requestVersion();
      // Exactly one toast in total also proves that the first check, with its list as data, stayed
      // silent.
      expect(toasts.texts).toEqual(['服务维护中']);
    });

    it.each([
      ['an http(s) package address opens it for download', 'http://h/static/qz.apk', ['http://h/static/qz.apk'], []],
      ['no address says how to update instead', '', [], ['网页版无法自动更新，请到应用商店下载新版本']],
      ['an address of another scheme is never opened', 'javascript:alert(1)', [], ['网页版无法自动更新，请到应用商店下载新版本']],
    ])('on the web, "确定" with %s', async (_label, downloadPath, opened, shown) => {
      // `isAndroid` is not set, so `executeUpdate` takes the web path: the installer must stay
      // untouched, and the address either goes to `openDownload` or is replaced by the hint.
      const ota = { execute: vi.fn(async () => {}) };
      const openDownload = vi.fn((_url: string) => {});
      start({ ota, openDownload });
      logic.state.downloadPath = downloadPath;
      await logic.executeUpdate();
      expect(ota.execute).not.toHaveBeenCalled();
      expect(openDownload.mock.calls.map(([u]) => u)).toEqual(opened);
      expect(toasts.texts).toEqual(shown);
    });

    it('on Android the download shows the busy dialog from "0" to "100" and tracks the progress', async () => {
      const seen: number[] = [];
      const ota = {
        execute: vi.fn(async (_url: string, _o: unknown, listener: (e: OtaEvent) => void) => {
          // Progress arrives as a percentage in a string and is stored as a fraction, so "40"
          // becomes 0.4. The snapshot is taken before "100" arrives, while one dialog is still
          // open.
          for (const v of ['0', '40']) listener({ status: 'DOWNLOADING', value: v });
          seen.push(dialogs.length, logic.state.progress);
          listener({ status: 'DOWNLOADING', value: '100' });
          // An error event after the full download still has to produce its toast, and by the end
          // no dialog is open and `isDownloading` is false.
          listener({ status: 'PERMISSION_NOT_GRANTED_ERROR' });
        }),
      };
      start({ ota, isAndroid: true });
      await flush();
      await logic.requestVersion();
      await logic.executeUpdate();
      expect(ota.execute).toHaveBeenCalledWith('http://h/static/qz.apk', { destinationFilename: 'qz.apk' }, expect.any(Function));
      expect(seen).toEqual([1, 0.4]);
      expect(dialogs).toEqual([]);
      expect(logic.state.isDownloading).toBe(false);
      expect(toasts.texts).toContain('由于缺少权限，无法继续');
    });
  });

  describe('account cancellation', () => {
    // The keys that a cancellation removes, followed by three that must survive it.
    const ALL = [...CANCEL_ACCOUNT_KEYS, 'key_first_login', 'firstTime', 'key_theme_color'];

    it('removes the ten keys, empties the user and announces "2" only after both the backend and the IM accepted', async () => {
      // The user id is skipped because it already holds "42", which the cancellation request sends
      // as `uid`.
      for (const k of ALL) if (k !== 'key_user_id') await store.setString(k, 'x');
      const events: string[] = [];
      const sub = eventBus.on(EventByLogged, (e) => events.push(e.type));
      replies['portal-login/cancel-account'] = { code: '100', msg: 'ok' };
      start();
      await flush();
      logic.toLogoutAccountAction();
      expect(dialogs).toEqual(['alert']);

      // The backend accepts but the IM logout fails, so nothing local may change: all keys stay
      // and no event goes out. The user can then try again.
      engine.logoutResult = { code: 6014, desc: 'offline' };
      expect(await logic.requestLogoutAccount()).toBe(false);
      expect(ALL.every((k) => store.containsKey(k))).toBe(true);
      expect(events).toEqual([]);

      engine.logoutResult = { code: 0, desc: '' };
      expect(await logic.requestLogoutAccount()).toBe(true);
      expect(ALL.filter((k) => store.containsKey(k))).toEqual(['key_first_login', 'firstTime', 'key_theme_color']);
      expect(Get.find(LoginUserInfo).loginUserInfo).toEqual({});
      expect(events).toEqual(['2']);
      expect(dialogs).toEqual([]);
      // Both attempts reach the backend with the same `uid`, which shows that the failed one left
      // the stored id in place.
      expect(sent.filter((s) => s.path === 'portal-login/cancel-account').map((s) => s.params)).toEqual([{ uid: '42' }, { uid: '42' }]);
      // The page stays, signed out: the old binding state is gone and no second cancellation starts.
      expect(logic.state.wxBindCode).toBe('');
      logic.toLogoutAccountAction();
      expect(dialogs).toEqual([]);
      sub.cancel();
    });

    it('a refused cancellation shows msg, keeps the alert and does not sign out', async () => {
      replies['portal-login/cancel-account'] = { code: '300', msg: '存在未完成的订单' };
      start();
      await flush();
      logic.toLogoutAccountAction();
      expect(await logic.requestLogoutAccount()).toBe(false);
      expect(toasts.texts).toEqual(['存在未完成的订单']);
      expect(dialogs).toEqual(['alert']);
      // The backend is asked first, and its refusal ends the cancellation before the IM logout is
      // tried.
      expect(engine.calls).not.toContain('logout');
    });
  });

  describe('WeChat binding', () => {
    it('the row shows "..." until the status arrives and only "去绑定 >" starts an authorisation', async () => {
      // The status reply is held back until `release` is called, which keeps the row in its
      // waiting state while it is tapped.
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => (release = r));
      replies['user/bind-status2'] = gate.then(() => ({ code: '100', msg: 'ok', data: { code: '101', openid: '' } }));
      start();
      expect(bindStatusText(logic.state.wxBindCode)).toBe('...');
      // This tap comes before the status is known and must have no effect, not even later: `auths`
      // is still empty once the reply has arrived.
      logic.onBindRowTap();
      release();
      await flush();
      await flush();
      expect(bindStatusText(logic.state.wxBindCode)).toBe('去绑定 >');
      expect(auths).toEqual([]);

      // Sets the bound state directly, to show that a tap on a bound row starts nothing.
      logic.state.wxBindCode = '100';
      expect(bindStatusText('100')).toBe('已绑定');
      logic.onBindRowTap();
      await flush();
      expect(auths).toEqual([]);
    });

    it('two taps within three seconds send one authorisation; the row re-arms after three seconds', async () => {
      // Fake timers have to be in place before the first tap, or its three-second timer would run
      // on the real clock.
      vi.useFakeTimers();
      start();
      // Lets the binding status arrive; until then the row ignores taps and the test would count
      // no authorisation.
      await vi.advanceTimersByTimeAsync(0);
      logic.onBindRowTap();
      logic.onBindRowTap();
      // The third tap falls at 2999 ms, still inside the window opened by the first, so it is
      // dropped. One more millisecond re-arms the row, and the tap after that sends the second
      // authorisation.
      await vi.advanceTimersByTimeAsync(2999);
      logic.onBindRowTap();
      await vi.advanceTimersByTimeAsync(0);
      expect(auths).toEqual([{ scope: WX_SCOPE, state: 'state-1' }]);
      expect(dialogs).toEqual(['loading']);
      await vi.advanceTimersByTimeAsync(1);
      expect(logic.state.isArmed).toBe(true);
      logic.onBindRowTap();
      await vi.advanceTimersByTimeAsync(0);
      expect(auths).toHaveLength(2);
    });

    it('without WeChat the tap only tells the user to install it', async () => {
      // `sendAuth` would succeed here, so the missing loading dialog shows that the tap stops at
      // the installation check.
      start({ wx: { isInstalled: async () => false, sendAuth: async () => true, addListener: () => () => {} } });
      await flush();
      await logic.toActionLogin();
      expect(toasts.texts).toEqual(['请先安装微信～']);
      expect(dialogs).toEqual([]);
    });

    // Prepares the chain behind a granted authorisation: the code is exchanged for a token, the
    // token fetches the WeChat profile, and the profile goes into the bind request. Only the last
    // reply varies between tests; the report entry is there for binds that fail.
    function wxReplies(bindReply: FakeReply): void {
      replies['sns/oauth2/access_token'] = { access_token: ACCESS, expires_in: 7200, refresh_token: REFRESH, openid: 'wx-open-1', scope: 'snsapi_userinfo' };
      replies['sns/userinfo'] = { openid: 'wx-open-1', nickname: '微信昵称', sex: 1, headimgurl: 'http://h/wx/head.png' };
      replies['user/bind-phone-and-openid'] = bindReply;
      replies['complaint/report'] = { code: '100', msg: 'ok' };
    }

    it('a successful bind shows msg, turns the row to bound and gives the profile the WeChat name and picture', async () => {
      wxReplies({ code: '100', msg: '绑定成功' });
      start();
      await flush();
      await logic.toActionLogin();
      // Changed only after `onInit` has read "101", so the row can turn to "100" only if the
      // status is asked for again after the bind.
      replies['user/bind-status2'] = { code: '100', msg: 'ok', data: { code: '100', openid: 'wx-open-1' } };
      answer({});
      // `answer` returns nothing to await, so the result is polled; the profile is awaited
      // separately, as it may change later than the row.
      await vi.waitFor(() => expect(logic.state.wxBindCode).toBe('100'));
      await vi.waitFor(() => expect(Get.find(LoginUserInfo).loginUserInfo.nickName).toBe('微信昵称'));
      expect(Get.find(LoginUserInfo).loginUserInfo.faceUrl).toBe('http://h/wx/head.png');
      expect(engine.calls).toContain(`setSelfInfo ${JSON.stringify({ faceUrl: 'http://h/wx/head.png', nickName: '微信昵称' })}`);
      expect(toasts.texts).toContain('绑定成功');
      expect(Rep.getOpenId()).toBe('wx-open-1');
      expect(Rep.getWeChatBindStatus()).toBe(true);
      expect(dialogs).toEqual([]);
      const token = sent.find((s) => s.path === 'sns/oauth2/access_token');
      expect(token?.params).toMatchObject({ code: 'c-1', grant_type: 'authorization_code', appid: testAppConfig().wxAppId });
      expect(sent.find((s) => s.path === 'sns/userinfo')?.params).toEqual({ access_token: ACCESS, openid: 'wx-open-1' });
      expect(sent.find((s) => s.path === 'user/bind-phone-and-openid')?.params).toMatchObject({ openid: 'wx-open-1', user_name: '微信昵称', avatar_url: 'http://h/wx/head.png', bind_type: 'openid', user_id: '42' });
      // A report is sent only for a bind that fails.
      expect(sent.some((s) => s.path === 'complaint/report')).toBe(false);
    });

    it.each([
      ['a refused bind', { code: '300', msg: '该微信已绑定其它账号' }],
      ['a failed bind request', AppResponse.failure(new FetchDataException('请求出错，请检查网络...'))],
    ])('%s sends the trace as a report, without token values', async (_name, bindReply) => {
      // Covers both ways to fail: the backend answers with a refusal, or the request itself brings
      // no answer.
      wxReplies(bindReply);
      start();
      await flush();
      await logic.toActionLogin();
      answer({});
      await vi.waitFor(() => expect(sent.some((s) => s.path === 'complaint/report')).toBe(true));
      const report = sent.find((s) => s.path === 'complaint/report')!.params;
      expect(report).toMatchObject({ image: '', reporter_id: '42', violator_id: '' });
      // The trace opens with the WeChat result, and each later request adds its own line, so the
      // report shows how far the chain got.
      expect(report.desc.startsWith('-->wxLogin-->errCode-->0\n-->requestWeChatAccessToken-->appResponse-->')).toBe(true);
      expect(report.desc).toContain('\n-->requestWeChatUserInfo-->appResponse-->');
      expect(report.desc).toContain('\n-->requestBindWechat-->appResponse-->');
      // The openid stays in the trace while the token values are taken out.
      expect(report.desc).toContain('wx-open-1');
      expect(report.desc).not.toContain(ACCESS);
      expect(report.desc).not.toContain(REFRESH);
      expect(logic.state.wxBindCode).toBe('101');
    });

    it('answers for another request, refusals and answers after the page closed', async () => {
      wxReplies({ code: '100', msg: 'ok' });
      start();
      await flush();
      await logic.toActionLogin();
      // The state differs from the one sent, so the reply is not processed: the trace stays empty
      // and no dialog is left open.
      answer({ state: 'forged' });
      await flush();
      expect(logic.state.trace).toBe('');
      expect(dialogs).toEqual([]);

      // A refusal carries the right state, so it is recorded in the trace and shown, but the chain
      // ends before any token request.
      answer({ errCode: -4 });
      await flush();
      expect(toasts.texts).toEqual(['用户拒绝授权']);
      expect(logic.state.trace).toBe('-->wxLogin-->errCode-->-4');

      logic.onClose();
      expect(wxListeners.size).toBe(0);
      // Closing has removed the listener, so this reply reaches nobody; the check below covers all
      // the replies in this test.
      answer({});
      await flush();
      expect(sent.some((s) => s.path.startsWith('sns/'))).toBe(false);
    });
  });

  it('the trace form leaves out token values even in an unreadable body', () => {
    // The body is itself a JSON string, so it is parsed, stripped of the token fields and encoded
    // again inside the outer JSON.
    const ok = traceText(AppResponse.success(JSON.stringify({ access_token: ACCESS, refresh_token: REFRESH, openid: 'o' })));
    expect(JSON.parse(ok)).toEqual({ ok: true, data: JSON.stringify({ openid: 'o' }), error: null });
    // A body cut off after a comma cannot be parsed, and the spaces around the second colon vary
    // the form; the token values must still be removed from the raw text.
    const broken = traceText(AppResponse.success(`{"access_token":"${ACCESS}", "refresh_token" : "${REFRESH}",`));
    expect(broken).not.toContain(ACCESS);
    expect(broken).not.toContain(REFRESH);
  });
});
