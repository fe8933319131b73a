/*
 * Drives the sign-in logic through its two requests, for a code and for the check of that code,
 * and through the chat sign-in that follows. Backend, chat engine and signature source are fakes
 * handed to the constructor, while navigator, event bus and preferences are the app's own. Results
 * are read from outside the logic: toasts, fired events, stored identity and the page stack. The
 * stack also reveals a busy dialog that was not closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitCore } from '../../../../platform/src/chatkit';
import { AppNavigator } from '../../../../platform/src/navigator';
import { PreferenceStore } from '../../../../platform/src/storage';
import { setAppConfig, testAppConfig } from '../../global/app_config';
import { FakeBackend } from '../../http/testing/fake_backend';
import { DioConfig } from '../../http/dio_config';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LocaleSettings } from '../../utils/language/strings.g';
import { onToast } from '../../utils/toast_util';
import type { UserSigResult } from '../../utils/generate_test_user_sig';
import { LoginLogic } from './login_logic';
import { Routes } from '../../global/route_names';

/** An envelope per path; null: the request gets no answer. */
type Reply = Record<string, unknown> | null;

/**
 * Dialogs are listed by kind, so one left open shows as an extra "dialog" entry and fails the
 * stack comparisons.
 */
function routes(nav: AppNavigator): (string | null)[] {
  return nav.stack.map((e) => (e.kind === 'dialog' ? 'dialog' : e.name));
}

describe('LoginLogic', () => {
  let toasts: string[];
  let stopToasts: () => void;
  let logged: string[];
  let stopLogged: () => void;
  let nav: AppNavigator;
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;

  // The navigator is shared between tests, so its stack is rebuilt here as root, main, login; the
  // stacks expected below start from that. The fake engine is set before core.init, so chat calls
  // land in engine.calls.
  beforeEach(async () => {
    LocaleSettings.setLocale('zhHans');
    Get.reset();
    Get.put(PreferenceStore, PreferenceStore.inMemory());
    Get.put(DioConfig, new DioConfig('http://h/api/'));
    setAppConfig(testAppConfig('http://h'));
    toasts = [];
    stopToasts = onToast((t) => toasts.push(t.text));
    logged = [];
    const sub = eventBus.on(EventByLogged, (e) => logged.push(e.type));
    stopLogged = () => sub.cancel();
    // The busy dialog lives on the app's navigator; the page under test is opened over a page that opened it.
    const { appNavigator } = await import('../../../../platform/src/navigator');
    nav = appNavigator;
    nav.setRoutes([
      { name: '/attention', page: () => null },
      { name: '/main', page: () => null },
      { name: '/login', page: () => null },
    ]);
    nav.setRoot(() => null);
    void nav.toNamed(Routes.main);
    void nav.toNamed(Routes.login);
    engine = new FakeChatKitEngine();
    core = new TIMUIKitCore();
    core.setEngine(engine);
    await core.init({ sdkAppID: 1400000001, listener: {} });
  });

  // Real timers are restored here and not in the test that fakes them, so they come back even when
  // that test fails midway.
  afterEach(() => {
    stopToasts();
    stopLogged();
    vi.useRealTimers();
  });

  // A null reply becomes "fail", the fake backend's mark for a request without an answer. The
  // signature source succeeds with "sig" unless a test passes its own.
  const make = (replies: Record<string, Reply>, userSig = vi.fn(async (_id: string): Promise<UserSigResult> => ({ ok: true, userSig: 'sig' }))) => {
    const backend = new FakeBackend(Object.fromEntries(Object.entries(replies).map(([path, r]) => [path, r ?? 'fail'])));
    const logic = new LoginLogic({ client: () => backend, core, userSig, navigator: nav });
    return { logic, backend, userSig };
  };

  // The second phone has 10 digits; the third has 11 but starts with 2. The phone rows carry a
  // non-blank code, so their toast can only come from the phone check, and the last row pairs a
  // good phone with a blank code. Nothing sent means the refusal came before any request.
  it.each([
    { phone: '', code: '1', toast: '请输入手机号' },
    { phone: '1390000010', code: '1', toast: '请输入正确的手机号' },
    { phone: '23900000101', code: '1', toast: '请输入正确的手机号' },
    { phone: '13900000101', code: ' ', toast: '请输入验证码' },
  ])('refuses phone "$phone" / code "$code" locally with "$toast"', async ({ phone, code, toast }) => {
    const { logic, backend } = make({});
    logic.onPhoneNumberChanged(phone);
    logic.onVerifyCodeChanged(code);
    await logic.executeLogin();
    expect(toasts).toEqual([toast]);
    expect(backend.sent).toEqual([]);
  });

  it('keeps only digits and "." in the phone field', () => {
    const { logic } = make({});
    // The space, the hyphen and the "a" are dropped while the dot stays, leaving 139000001.2.
    logic.onPhoneNumberChanged('139 0000-01a.2');
    expect(logic.state.phoneNumber).toBe('139000001.2');
  });

  it('sends a signed code request, counts down 60 s, and ignores taps while counting', async () => {
    // Faked before the request, so the countdown it starts runs on the fake clock.
    vi.useFakeTimers();
    const { logic, backend } = make({ 'portal-login/send-msg': { code: 100, msg: 'ok' } });
    const focus = vi.fn();
    logic.focusCodeField = focus;
    logic.onPhoneNumberChanged('13900000101');
    await logic.sendVerifyCode();
    expect(backend.sent.map((p) => p.path)).toEqual(['portal-login/send-msg']);
    // Sorted because only the set of fields matters, not their order.
    expect(Object.keys(backend.sent[0].params).sort()).toEqual(['mer_user_id', 'mobile', 'timestamp']);
    expect(toasts).toEqual(['验证码已发送']);
    expect(focus).toHaveBeenCalledOnce();
    expect(routes(nav)).toEqual(['/', '/main', '/login']);

    // The hint trails the clock by one tick: 60 after 1 s, 2 after 59 s, and at 60 s the button
    // label returns with countdown set back to 60. The tap made after the first second adds no
    // request, so one is still the total.
    const seen: string[] = [];
    vi.advanceTimersByTime(1000);
    seen.push(logic.state.codeHintStr);
    await logic.sendVerifyCode();
    vi.advanceTimersByTime(58_000);
    seen.push(logic.state.codeHintStr);
    vi.advanceTimersByTime(1000);
    seen.push(logic.state.codeHintStr);
    expect(seen).toEqual(['60秒', '2秒', '获取验证码']);
    expect(backend.sent).toHaveLength(1);
    expect(logic.state.countdown).toBe(60);

    // With the countdown over, the same tap sends again.
    await logic.sendVerifyCode();
    expect(backend.sent).toHaveLength(2);
  });

  // The code here is a string and elsewhere the number 100; the tests feed both forms.
  it('shows the backend message when the code is refused and starts no countdown', async () => {
    const { logic } = make({ 'portal-login/send-msg': { code: '102', msg: '发送过于频繁，请30秒后再试' } });
    logic.onPhoneNumberChanged('13900000101');
    await logic.sendVerifyCode();
    expect(toasts).toEqual(['发送过于频繁，请30秒后再试']);
    expect(logic.isCountingDown).toBe(false);
    expect(routes(nav)).toEqual(['/', '/main', '/login']);
  });

  // A new user leaves to the attention page, which takes the sign-in page's place above main; a
  // known user just returns to main. The flag arrives as the string "1" or the number 0.
  it.each([
    { isNewUser: '1', event: '1', stack: ['/', '/main', '/attention'] },
    { isNewUser: 0, event: '0', stack: ['/', '/main'] },
  ])('isNewUser $isNewUser: stores the identity, signs in to IM, fires "$event" and leaves to $stack', async ({ isNewUser, event, stack }) => {
    const { logic, userSig } = make({ 'portal-login/check-code': { code: 100, msg: '登录成功', data: { isNewUser, uid: 42 } } });
    logic.onPhoneNumberChanged('13900000101');
    logic.onVerifyCodeChanged('123456');
    await logic.executeLogin();
    await Promise.resolve();
    // The numeric uid 42 is stored as text. The chat identity below is the phone number, not this
    // uid.
    expect(LocalSharedPreferenceRep.getUId()).toBe('42');
    expect(LocalSharedPreferenceRep.getPhoneNumber()).toBe('13900000101');
    expect(userSig).toHaveBeenCalledWith('13900000101');
    expect(engine.calls).toContain('login 13900000101 sig');
    expect(core.getLoginInfo()).toEqual({ sdkAppID: 1400000001, userID: '13900000101', userSig: 'sig' });
    expect(logged).toEqual([event]);
    expect(routes(nav)).toEqual(stack);
  });

  // With main gone from the stack, closing the sign-in page alone would leave only the root, so
  // main has to be opened.
  it('opens the main page for a known user when only the root is below (signed off remotely)', async () => {
    nav.untilRoot();
    void nav.toNamed(Routes.login);
    const { logic } = make({ 'portal-login/check-code': { code: '100', data: { isNewUser: '0', uid: '7' } } });
    logic.onPhoneNumberChanged('13900000101');
    logic.onVerifyCodeChanged('1');
    await logic.executeLogin();
    expect(routes(nav)).toEqual(['/', '/main']);
  });

  // In the first case a signature exists and the engine rejects it with 70001; in the second there
  // is none, so loginCode 0 plays no part. Both toasts show the app's own wording, not the English
  // desc.
  it.each([
    { label: 'the IM service refuses', sig: { ok: true as const, userSig: 'sig' }, loginCode: 70001, toast: '登录失败登录凭证已过期' },
    { label: 'no UserSig can be had', sig: { ok: false as const, desc: 'no backend session' }, loginCode: 0, toast: '登录失败登录凭证无效' },
  ])('stays on the page with the failure toast when $label', async ({ sig, loginCode, toast }) => {
    engine.loginResult = { code: loginCode, desc: 'UserSig has expired' };
    const { logic } = make({ 'portal-login/check-code': { code: '100', data: { isNewUser: '1', uid: '9' } } }, vi.fn(async (_id: string): Promise<UserSigResult> => sig));
    logic.onPhoneNumberChanged('13900000101');
    logic.onVerifyCodeChanged('111111');
    await logic.executeLogin();
    await Promise.resolve();
    expect(toasts).toEqual([toast]);
    expect(logged).toEqual([]);
    // The backend had already accepted a new user, yet without the chat sign-in no event fires and
    // the page stays.
    expect(routes(nav)).toEqual(['/', '/main', '/login']);
    expect(logic.state.verifyCode).toBe('111111');
  });

  it('closes the busy dialog after a refused code or a failed request, keeping the fields', async () => {
    const refused = make({ 'portal-login/check-code': { code: '101', msg: '验证码错误' } });
    refused.logic.onPhoneNumberChanged('13900000101');
    refused.logic.onVerifyCodeChanged('000000');
    await refused.logic.executeLogin();
    expect(toasts).toEqual(['验证码错误']);
    expect(routes(nav)).toEqual(['/', '/main', '/login']);

    // A second logic on the same navigator and engine, so the checks below cover both attempts
    // together.
    const down = make({ 'portal-login/check-code': null });
    down.logic.onPhoneNumberChanged('13900000101');
    down.logic.onVerifyCodeChanged('000000');
    await down.logic.executeLogin();
    expect(routes(nav)).toEqual(['/', '/main', '/login']);
    // Filtered because the engine may record other calls too; neither a refused code nor a failed
    // request may reach the chat sign-in.
    expect(engine.calls.filter((c) => c.startsWith('login'))).toEqual([]);
  });

  // The refused code keeps the page open, so one logic can try both numbers in turn. For the
  // ordinary number the parameter is absent, which reads as undefined.
  it('adds "dev" to the code check only for the configured test number', async () => {
    const { logic, backend } = make({ 'portal-login/check-code': { code: '101', msg: 'x' } });
    for (const phone of ['18800000000', '13900000101']) {
      logic.onPhoneNumberChanged(phone);
      logic.onVerifyCodeChanged('123456');
      await logic.executeLogin();
    }
    expect(backend.sent.map((p) => p.params.dev)).toEqual(['1', undefined]);
  });
});
