/*
 * Draws the share sheet and runs the chosen action on a `ShareSubject`. `showShareDialog` opens a
 * route whose dialog adds the scrim and a close function, and `ShareSheet` lays out the cells from
 * a table. Each cell names its action and whether the sheet closes before it, so the click handler
 * needs no knowledge of single actions. The sheet reports closing through `onClose` and does not
 * touch the navigator itself.
 */
import type { ReactNode } from 'react';
import { appNavigator, useRouteEntry } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { copyLink, sendCustomMessage, shareToWeChatScene, toGenerateImg, type ScreenSize } from './share_actions';
import type { ShareSubject } from './share_subject';

interface ShareCell {
  label: string;
  icon: string;
  /** Runs after the sheet has closed, except for the link, which is copied first. */
  run: (subject: ShareSubject, screen: ScreenSize) => void;
  /**
   * Decides the order of closing and running. With true, forwarding gives "close, open picker";
   * with false, copying gives "toast, close".
   */
  closeFirst: boolean;
}

/**
 * The array order is the order on screen. Labels are passed to `imt` and also serve as React keys,
 * so two cells must not share one.
 */
const CELLS: ShareCell[] = [
  { label: '转发给朋友', icon: 'assets/icon_share_forward.png', run: (s) => sendCustomMessage(s), closeFirst: true },
  { label: '微信', icon: 'assets/icon_share_wechat.png', run: (s) => void shareToWeChatScene(s, 'session'), closeFirst: true },
  { label: '朋友圈', icon: 'assets/icon_share_moments.png', run: (s) => void shareToWeChatScene(s, 'timeline'), closeFirst: true },
  { label: '收藏', icon: 'assets/icon_share_collect.png', run: (s) => void shareToWeChatScene(s, 'favorite'), closeFirst: true },
  { label: '截图分享', icon: 'assets/icon_share_screen.png', run: (s, screen) => void toGenerateImg(s, screen), closeFirst: true },
  { label: '复制链接', icon: 'assets/icon_share_link.png', run: (s) => copyLink(s), closeFirst: false },
];

/** The app's screen in layout units: the visible page's box, or the window. */
export const appScreenSize: ScreenSize = () => {
  // Takes the first page in document order that is laid out. `offsetParent` is also null for fixed
  // elements, so the client rectangles give those a second chance; a page under `display: none`
  // fails both tests.
  const page = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((el) => el.offsetParent !== null || el.getClientRects().length > 0);
  const rect = page?.getBoundingClientRect();
  // A missing or zero-sized page falls through to the window, so the picture is not drawn from an
  // empty box.
  if (rect && rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  return { width: window.innerWidth, height: window.innerHeight };
};

/**
 * The 140 units of height are the 90 of the cell row plus the 50 of the cancel button. `screen` is
 * passed on as a function, so the size is measured only when the picture is about to be drawn.
 */
export function ShareSheet({ subject, onClose, screen = appScreenSize }: { subject: ShareSubject; onClose: () => void; screen?: ScreenSize }): ReactNode {
  return (
    <div
      role="dialog"
      aria-label={imt('分享')}
      className="lq-share-sheet"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: u(140), background: '#fff', borderRadius: `${u(8)} ${u(8)} 0 0`, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', height: u(90) }}>
        {CELLS.map((cell) => (
          <button
            key={cell.label}
            aria-label={imt(cell.label)}
            onClick={() => {
              // `run` is not awaited in either branch: asynchronous actions carry on after the
              // sheet is gone and report through toasts.
              if (cell.closeFirst) {
                onClose();
                cell.run(subject, screen);
              } else {
                cell.run(subject, screen);
                onClose();
              }
            }}
            style={{ flex: 1, minWidth: 0, border: 0, background: 'none', padding: 0, cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: u(6) }}
          >
            <img src={cell.icon} alt="" style={{ width: u(40), height: u(40), borderRadius: '50%', background: '#fff' }} />
            <span style={{ fontSize: fu(10), color: '#333', whiteSpace: 'nowrap' }}>{imt(cell.label)}</span>
          </button>
        ))}
      </div>
      <button onClick={onClose} style={{ height: u(50), border: 0, borderTop: '1px solid #f0f0f0', background: '#fff', fontSize: fu(14), color: '#333', cursor: 'pointer' }}>
        {imt('取消')}
      </button>
    </div>
  );
}

function ShareSheetDialog({ subject }: { subject: ShareSubject }): ReactNode {
  const entry = useRouteEntry();
  // Removes the dialog by its own route key instead of going back one step, so a route opened
  // above it would not be closed by mistake. Without a route entry it does nothing.
  const close = () => {
    if (entry) appNavigator.remove(entry.key);
  };
  // The scrim is the sheet's own, so a tap outside the sheet closes it.
  return (
    <div data-testid="share-scrim" onClick={(e) => e.target === e.currentTarget && close()} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }}>
      <ShareSheet subject={subject} onClose={close} />
    </div>
  );
}

/** Shows the share sheet over the current page; a tap outside closes it. */
export function showShareDialog(subject: ShareSubject): void {
  void appNavigator.showDialog(() => <ShareSheetDialog subject={subject} />, { barrierDismissible: true });
}
