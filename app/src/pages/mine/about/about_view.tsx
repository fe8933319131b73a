/*
 * Draws the about page and connects its rows to AboutLogic. Mounting puts a controller into the
 * container, the base frame gets it by token, and the body reads its state and calls its methods
 * on taps. Dialogs run the other way: the logic calls openers supplied here, and their confirm
 * buttons call back into the logic. The controller must therefore be registered before the frame
 * renders.
 */
import { useState, type ReactNode } from 'react';
import { Dialog, ProgressBar } from 'antd-mobile';
import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { WECHAT_BOUND } from '../../../../../contract';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import { APP_VERSION_NAME } from '../../../global/app_config';
import { imt } from '../../../utils/language/i18n_utils';
import { UpdateDialog } from '../../../views/update_dialog';
import { ABOUT_DOCUMENTS, documentAddress, MineDocumentPage } from '../mine_document_page';
import { Gap, MineTitleBar, SettingRow } from '../mine_widgets';
import type { TIMUIKitProfileController } from '../profile_controller';
import { AboutLogic } from './about_logic';

/**
 * The text of a line doubles as its React key and as the argument to imt, so the lines must stay
 * distinct.
 */
export const CANCEL_ACCOUNT_LINES = [
  '注销是不可逆操作，重要提示：',
  '1. 注销后，账号所有信息都会清除；',
  '2. 注销后，账号将无法登录、无法找回；',
  '3. 注销后，绑定关系也将解除，解除后可以绑定到其它账号；',
  '4. 注销后，手机号可以注册新的账号，新账号不会存在之前账号的任何信息。',
];

/**
 * The alert is constantly visible and lives as long as its navigator entry: cancel pops that
 * entry. Confirm does not close it. requestLogoutAccount does so after a successful cancellation,
 * so a refused request or a failed IM sign-out leaves the alert open for another try.
 */
function CancelAccountAlert({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <Dialog
      visible
      getContainer={null}
      bodyStyle={{ borderRadius: u(8) }}
      title={<div style={{ textAlign: 'center' }}>{imt('注销提醒')}</div>}
      content={
        <div style={{ fontSize: fu(14), lineHeight: 1.6 }}>
          {CANCEL_ACCOUNT_LINES.map((l) => (
            <div key={l}>{imt(l)}</div>
          ))}
        </div>
      }
      actions={[[
        { key: 'cancel', text: imt('取消'), onClick: () => appNavigator.back() },
        { key: 'confirm', text: imt('确认'), bold: true, onClick: onConfirm },
      ]]}
    />
  );
}

/**
 * Uses the same split as onBindRowTap: "" shows dots and ignores taps, the bound code shows as
 * bound, and any other code, a failure code included, shows the invitation to bind and accepts a
 * tap.
 */
export function bindStatusText(code: string): string {
  if (code === '') return '...';
  return code === WECHAT_BOUND ? imt('已绑定') : imt('去绑定 >');
}

/**
 * Takes progress as a fraction and rounds it back to whole percent, because the division by 100 is
 * not exact in floating point: 29 is stored as 0.29, and 0.29 * 100 gives 28.999999999999996. The
 * absolute position relies on the body's relative root.
 */
function DownloadPanel({ progress }: { progress: number }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}>
      <div style={{ width: u(260), background: '#fff', borderRadius: u(10), padding: u(20), boxShadow: '0 2px 12px rgba(0,0,0,.15)' }}>
        <div style={{ fontSize: fu(15), marginBottom: u(12), textAlign: 'center' }}>{imt('下载中，请稍后...')}</div>
        <ProgressBar percent={Math.round(progress * 100)} style={{ '--track-width': u(8), '--fill-color': '#147AFF' } as React.CSSProperties} />
      </div>
    </div>
  );
}

function AboutBody({ logic }: { logic: AboutLogic }): ReactNode {
  const state = useLogic(logic);
  return (
    <div style={{ position: 'relative', minHeight: '100%', background: '#F5F6F8' }}>
      <SettingRow testId="about-version" label={imt(`版本号：v${APP_VERSION_NAME}`)} value={imt('检查新版本')} onClick={() => void logic.requestVersion()} />
      <SettingRow
        testId="about-wechat"
        label={imt('绑定微信')}
        value={<span data-testid="about-wechat-status">{bindStatusText(state.wxBindCode)}</span>}
        arrow={false}
        onClick={() => logic.onBindRowTap()}
      />
      <Gap />
      {ABOUT_DOCUMENTS.map((d) => (
        <SettingRow
          key={d.path}
          label={imt(d.row)}
          onClick={() => void appNavigator.push(() => <MineDocumentPage title={imt(d.title)} address={documentAddress(d.path)} />)}
        />
      ))}
      <Gap />
      <SettingRow testId="about-cancel-account" label={imt('注销账号')} labelStyle={{ color: '#C43E00' }} onClick={() => logic.toLogoutAccountAction()} />
      {state.isDownloading && <DownloadPanel progress={state.progress} />}
    </div>
  );
}

function makeLogic(): AboutLogic {
  const logic: AboutLogic = new AboutLogic({
    // The AboutLogic defaults for these two openers do nothing, so without them the version check
    // and the cancellation row would show no dialog. isAndroid keeps its default of false, so
    // confirming an update takes the browser download branch.
    showUpdateDialog: () => void appNavigator.showDialog(() => <UpdateDialog onConfirm={() => void Get.find(AboutLogic).executeUpdate()} />),
    showCancelAlert: () => void appNavigator.showDialog(() => <CancelAccountAlert onConfirm={() => void logic.requestLogoutAccount()} />),
  });
  return logic;
}

/**
 * The about page. Pushed by the me tab with its profile controller, or opened as "/about"
 * without it; either way the page registers its own controller.
 */
export function AboutPage(_props: { controller?: TIMUIKitProfileController }): ReactNode {
  // The lazy initialiser registers the controller on mount; a plain call here would run again on
  // every render and put a fresh controller with empty state in its place.
  useState(() => Get.put(AboutLogic, makeLogic()));
  return (
    <BaseStateContainBar
      token={AboutLogic}
      getAppBar={() => <MineTitleBar title={imt('关于')} />}
      getContentChild={(logic) => <AboutBody logic={logic} />}
    />
  );
}
