/*
 * Draws the app's opening screen and, on a first start, the consent and refusal sheets over it.
 * The page creates the launch logic, registers it in the container and redraws from its state; the
 * sheets' buttons only call that logic, whose two flags choose the sheet. The logo's timing is the
 * page's own state and takes no part in the decision.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Get } from '../../../../platform/src/container';
import { useLogic } from '../../base/hooks';
import { fu, u } from '../../base/units';
import { appConfig } from '../../global/app_config';
import { PageLinks } from '../../global/page_links';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { imt } from '../../utils/language/i18n_utils';
import { LaunchLogic, PRIVACY_DOCUMENTS } from './launch_logic';

/**
 * The parts are joined as they are, so staticBaseUrl has to end with a slash; without one it would
 * run straight into "apks".
 */
function openDocument(title: string, file: string): void {
  const address = `${appConfig().staticBaseUrl}apks/doc/qz/${file}`;
  void PageLinks.openPrivacyDocument(title, address);
}

/**
 * The index is a position in PRIVACY_DOCUMENTS. Reordering that list changes which document is
 * named at each place in the consent text.
 */
function DocLink({ index }: { index: number }): ReactNode {
  const doc = PRIVACY_DOCUMENTS[index];
  return (
    <a className="lq-doc-link" role="link" onClick={() => openDocument(doc.title, doc.file)}>
      {imt(doc.title)}
    </a>
  );
}

function Sheet({ children }: { children: ReactNode }): ReactNode {
  return (
    <div className="lq-launch-mask">
      <div className="lq-launch-sheet" role="dialog" style={{ height: u(300), marginLeft: u(15), marginRight: u(15) }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The sentence is pieced together from separately translated fragments with the links between
 * them, so translations have to fit this order of pieces.
 */
function ConsentSheet({ logic }: { logic: LaunchLogic }): ReactNode {
  return (
    <Sheet>
      <div className="lq-sheet-title" style={{ marginTop: u(15), marginBottom: u(10), fontSize: fu(14) }}>
        {imt('用户协议及隐私政策提示')}
      </div>
      <div className="lq-sheet-text" style={{ fontSize: fu(12) }}>
        {imt('欢迎使用澜栖App，为保护您的个人信息安全，在使用App之前，请您阅读并充分理解')}
        <DocLink index={0} />
        {imt('，')}
        <DocLink index={1} />
        {imt('，')}
        <DocLink index={2} />
        {imt('和')}
        <DocLink index={3} />
        {imt('，了解您的用户权益及相关数据的处理方法，如您同意以上内容，请点击“同意并继续”，开始使用我们的产品与服务！')}
        <br />
        {imt('感谢您的信任。')}
      </div>
      <button className="lq-pill" style={{ marginTop: u(15), fontSize: fu(15), padding: `${u(10)} ${u(100)}` }} onClick={() => logic.saveAndClose()}>
        {imt('同意')}
      </button>
      <button className="lq-text-button" style={{ fontSize: fu(15), marginBottom: u(30) }} onClick={() => logic.disagree()}>
        {imt('不同意')}
      </button>
    </Sheet>
  );
}

/**
 * Neither button stores anything: one returns to the consent sheet, the other ends the program.
 * Agreeing on the consent sheet is therefore the only way on.
 */
function RefusalSheet({ logic }: { logic: LaunchLogic }): ReactNode {
  return (
    <Sheet>
      <div className="lq-sheet-title" style={{ marginTop: u(15), marginBottom: u(10), fontSize: fu(14) }}>
        {imt('温馨提示')}
      </div>
      <div className="lq-sheet-text" style={{ fontSize: fu(12) }}>
        <p>{imt('您需要同意本隐私权政策才能继续使用；')}</p>
        <p>{imt('若您不同意本隐私权政策，很遗憾我们将无法为您提供服务。')}</p>
      </div>
      <button className="lq-pill" style={{ marginTop: u(15), fontSize: fu(15), padding: `${u(10)} ${u(60)}` }} onClick={() => logic.backToAgreement()}>
        {imt('返回查看协议')}
      </button>
      <button className="lq-text-button" style={{ fontSize: fu(15), marginBottom: u(30) }} onClick={() => logic.exitApp()}>
        {imt('仍不同意并退出应用')}
      </button>
    </Sheet>
  );
}

/** The brand screen with the consent and refusal sheets. */
export function LaunchPage(): ReactNode {
  // The initializer runs once per mount, so redraws keep the same registered logic instead of
  // replacing it.
  const [logic] = useState(() => Get.put(LaunchLogic, new LaunchLogic()));
  const state = useLogic(logic);
  const [showLogo, setShowLogo] = useState(false);
  // A returning user goes on at once: the brand screen is not drawn (nor its pictures fetched) under the
  // main page, unless it is still showing when the logo is due.
  const [goesOn] = useState(() => LocalSharedPreferenceRep.getFirstTime() === 'true');
  // After 1500 ms the dots fade out and the logo fades in. On leaving, the timer is cleared, and
  // the logic is deleted only if the container still holds this one, so a newer launch page's
  // logic is not removed by an older page.
  useEffect(() => {
    const t = setTimeout(() => setShowLogo(true), 1500);
    return () => {
      clearTimeout(t);
      if (Get.tryFind(LaunchLogic) === logic) Get.delete(LaunchLogic);
    };
  }, [logic]);
  // goesOn is read once at mount for a reason: consent stores firstTime and clears both flags, so
  // a fresh read here would blank the brand screen right after the user agrees. This return also
  // has to stay below the hooks, which React needs to run in the same order on each draw.
  if (goesOn && !showLogo && !state.showAgreement && !state.showDisagree) return <div className="lq-launch" data-testid="launch-page" />;
  return (
    <div className="lq-launch" data-testid="launch-page">
      <div className="lq-launch-centre" style={{ marginBottom: u(40) }}>
        <div className={`lq-hex-dots ${showLogo ? 'lq-fade-out' : ''}`} aria-hidden={showLogo} />
        <img
          className={`lq-launch-logo ${showLogo ? 'lq-fade-in' : ''}`}
          src="/assets/ic_logo.png"
          alt=""
          style={{ width: u(64), height: u(64), borderRadius: u(8) }}
        />
      </div>
      <img className="lq-launch-bottom" src="/assets/logo_bottom.png" alt="" />
      {state.showAgreement && <ConsentSheet logic={logic} />}
      {state.showDisagree && <RefusalSheet logic={logic} />}
    </div>
  );
}
