/*
 * Draws the phone sign-in page and hands what the user does to LoginLogic, whose state comes back
 * through useLogic and is drawn again. Field text goes through the logic's change handlers, the
 * code button asks for an SMS code, and submitting the form starts the sign-in. Input checks,
 * countdown and routing stay in the logic. What the logic needs from the page is the focus of the
 * code field, which it reaches through a callback set while the page is mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Input, NavBar, type InputRef } from 'antd-mobile';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { useLogic } from '../../base/hooks';
import { fu, u } from '../../base/units';
import { imt } from '../../utils/language/i18n_utils';
import { useAppTheme } from '../../utils/theme/use_theme';
import { LoginLogic } from './login_logic';
import { BackArrow } from '../../views/back_arrow';

const BLUE = '#2F67D0';
const GREY = '#AAAAAA';

/** "获取验证码" or "<n>秒", in the current language. */
function codeButtonText(hint: string): string {
  // The logic keeps the countdown as one Chinese string, so number and unit are split here and the
  // unit alone is translated: "59秒" gives "59" plus the translated "秒". "获取验证码" does not match and
  // is looked up whole.
  const m = /^(\d+)秒$/.exec(hint);
  return m ? `${m[1]}${imt('秒')}` : imt(hint);
}

function AppLogo(): ReactNode {
  const theme = useAppTheme();
  return (
    <div
      style={{
        height: u(100),
        background: `linear-gradient(180deg, ${theme.lightPrimaryColor}, ${theme.primaryColor})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontSize: fu(24),
      }}
    >
      {imt('登录·澜栖')}
    </div>
  );
}

/** Phone number and SMS code sign-in. */
export function LoginPage(): ReactNode {
  const logic = Get.find(LoginLogic);
  const state = useLogic(logic);
  const theme = useAppTheme();
  const codeRef = useRef<InputRef>(null);
  // The phone field's focus just colours its underline and stays in the page; the code field's
  // focus is held in the logic's state.
  const [phoneFocused, setPhoneFocused] = useState(false);
  // The logic calls this once a code was sent. The ref is read at call time, so it finds the field
  // that is mounted then. The clean-up puts a no-op back, so a reply arriving after the page has
  // gone does not reach for a removed field.
  useEffect(() => {
    logic.focusCodeField = () => codeRef.current?.focus();
    return () => {
      logic.focusCodeField = () => {};
    };
  }, [logic]);

  return (
    <div className="lq-page lq-login" data-testid="login-page" style={{ background: '#F5F6F8', display: 'flex', flexDirection: 'column' }}>
      <NavBar
        onBack={() => appNavigator.back()}
        backArrow={<BackArrow />}
        style={{ background: '#fff', boxShadow: '0 0.5px 0 rgba(0,0,0,0.12)', color: '#000' }}
      />
      <div style={{ position: 'relative', flex: 1 }}>
        <AppLogo />
        <div
          style={{
            position: 'absolute',
            top: u(80),
            bottom: u(120),
            left: u(20),
            right: u(20),
            background: '#fff',
            borderRadius: u(18),
            padding: `${u(30)} ${u(20)}`,
            boxSizing: 'border-box',
          }}
        >
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Enter
              // in a field and the submit button both end here; the code button has type "button"
              // and does not.
              e.preventDefault();
              void logic.executeLogin();
            }}
          >
            <div className="lq-login-phone" style={{ borderBottom: `1px solid ${phoneFocused ? BLUE : GREY}`, paddingBottom: u(6) }}>
              <Input
                aria-label={imt('手机号')}
                placeholder={imt('请输入手机号')}
                inputMode="numeric"
                value={state.phoneNumber}
                onChange={(v) => logic.onPhoneNumberChanged(v)}
                onFocus={() => setPhoneFocused(true)}
                onBlur={() => setPhoneFocused(false)}
              />
            </div>
            <div
              style={{
                marginTop: u(20),
                display: 'flex',
                alignItems: 'center',
                borderBottom: `1px solid ${state.codeFieldFocused ? BLUE : GREY}`,
                paddingBottom: u(6),
              }}
            >
              <Input
                ref={codeRef}
                aria-label={imt('验证码')}
                style={{ flex: 1 }}
                placeholder={imt('请输入验证码')}
                inputMode="numeric"
                value={state.verifyCode}
                onChange={(v) => logic.onVerifyCodeChanged(v)}
                onFocus={() => logic.onCodeFocusChanged(true)}
                onBlur={() => logic.onCodeFocusChanged(false)}
              />
              <button
                type="button"
                data-testid="code-button"
                onClick={() => void logic.sendVerifyCode()}
                style={{ border: 'none', background: 'none', color: BLUE, fontSize: fu(14), whiteSpace: 'nowrap', padding: 0 }}
              >
                {codeButtonText(state.codeHintStr)}
              </button>
            </div>
            <Button
              block
              type="submit"
              color="primary"
              style={{ marginTop: u(40), minHeight: u(40), '--background-color': theme.primaryColor, '--border-color': theme.primaryColor } as React.CSSProperties}
            >
              {imt('登录')}
            </Button>
          </form>
        </div>
      </div>
    </div>
  );
}
