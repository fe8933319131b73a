/*
 * Draws the two steps of a report about a user: a list of reasons, then a form with an optional
 * picture and text. The page looks up a UserComplaintLogic and passes it to Body, which picks the
 * step from state.step. Taps and typing go to the logic, and the components read the result back
 * from its state. The form also lends the logic a handle on its text field, because the timer that
 * asks for the focus runs in the logic.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Image, TextArea, type TextAreaRef } from 'antd-mobile';
import { LeftOutline, PictureWrongOutline, RightOutline } from 'antd-mobile-icons';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { UserComplaintLogic } from './user_complaint_logic';
import { keyActivates } from '../../../utils/a11y';

/**
 * Each string is shown through imt and doubles as the React key of its row, so two entries must
 * not be equal.
 */
export const COMPLAINT_REASONS = ['发布不适当内容对我造成骚扰', '存在欺诈骗钱行为', '此账号可能被盗用了', '存在侵权行为', '侵犯未成年人权益'] as const;

/**
 * The arrow leaves the page from either step: it calls the navigator and does not touch
 * state.step, so it never leads from the form back to the reasons.
 */
function AppBar(): ReactNode {
  const theme = useAppTheme();
  return (
    <div style={{ position: 'relative', flex: 'none', height: u(50), background: barGradient(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button aria-label={imt('返回')} onClick={() => appNavigator.back()} style={{ position: 'absolute', left: u(8), border: 0, background: 'none', color: '#fff', cursor: 'pointer', display: 'flex' }}>
        <LeftOutline fontSize={22} />
      </button>
      <span role="heading" aria-level={1} />
    </div>
  );
}

/**
 * Body calls this as a plain function, not as a component. A hook added here would run inside Body
 * while step is 0 and vanish at step 1, which breaks React's rule of a constant hook order. The
 * tapped reason is not handed to changeType.
 */
function classifyList(logic: UserComplaintLogic): ReactNode {
  return (
    <div style={{ padding: `0 ${u(15)}` }}>
      <div style={{ padding: `${u(15)} 0`, fontSize: fu(15), fontWeight: 600 }}>{imt('请选择投诉该账号的原因：')}</div>
      {COMPLAINT_REASONS.map((r) => (
        <div key={r} role="button" {...keyActivates} aria-label={imt(r)} onClick={() => logic.changeType()} style={{ display: 'flex', alignItems: 'center', height: u(48), borderBottom: '0.5px solid #eee', fontSize: fu(14), cursor: 'pointer' }}>
          <span style={{ flex: 1 }}>{imt(r)}</span>
          <RightOutline color="#ccc" />
        </div>
      ))}
    </div>
  );
}

/**
 * Mounted when step leaves 0, so its effect runs at the moment the form appears. The text area
 * keeps its own text: typing writes state.description without an update(), while a finished upload
 * does call update() to show the new picture.
 */
function SubmitContainer({ logic }: { logic: UserComplaintLogic }): ReactNode {
  const state = useLogic(logic);
  const field = useRef<TextAreaRef>(null);
  // Covers both orders of form and timer. A reason tapped 200 ms after the start registers the
  // handle first, and the timer focuses the field at 300 ms. Tapped at 900 ms, the timer has
  // already run without a handle and left focusRequested true, so the effect focuses the field
  // itself.
  useEffect(() => {
    logic.focusNode = { focus: () => field.current?.focus() };
    if (logic.focusRequested) logic.focusNode.focus();
    // Without the reset, a timer that fires after the form is gone would still call into the
    // unmounted field's handle.
    return () => {
      logic.focusNode = null;
    };
  }, [logic]);
  // Neither input is required: submitting an untouched form passes '' for both the picture and the
  // description.
  return (
    <div style={{ padding: `0 ${u(15)}` }}>
      <div style={{ padding: `${u(15)} 0 ${u(10)}`, fontSize: fu(15), fontWeight: 600 }}>{imt('图片证据')}</div>
      <div role="button" {...keyActivates} aria-label={imt('证据图片')} onClick={() => void logic.toAlbumSelect()} style={{ width: u(80), height: u(80), cursor: 'pointer' }}>
        {state.imageUrl ? (
          <Image src={state.imageUrl} width={u(80)} height={u(80)} fit="cover" fallback={<PictureWrongOutline fontSize={24} color="#bbb" />} />
        ) : (
          <img src="/assets/icon_add_img.png" alt="" style={{ width: u(80), height: u(80) }} />
        )}
      </div>
      <div style={{ height: 1, background: '#eee', margin: `${u(15)} 0` }} />
      <TextArea ref={field} aria-label={imt('投诉内容（选填）')} placeholder={imt('投诉内容（选填）')} rows={3} autoSize={{ minRows: 1, maxRows: 3 }} onChange={(t) => logic.onSearchTextChanged(t)} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(30) }}>
        <button onClick={() => void logic.submitComplaint()} style={{ width: u(120), height: u(40), border: 0, borderRadius: u(6), background: '#AAAEEE', color: '#fff', fontSize: fu(15), cursor: 'pointer' }}>
          {imt('提交')}
        </button>
      </div>
    </div>
  );
}

function Body({ logic }: { logic: UserComplaintLogic }): ReactNode {
  const state = useLogic(logic);
  return state.step === 0 ? classifyList(logic) : <SubmitContainer logic={logic} />;
}

/** The complaint about a user (route "/userComplaint" with "userID"). */
export function UserComplaintPage(): ReactNode {
  return <BaseStateContainBar token={UserComplaintLogic} getAppBar={() => <AppBar />} getContentChild={(logic) => <Body logic={logic} />} />;
}
