/*
 * Draws the add button and decides with the logic what a tap does: open the menu, go straight to
 * adding a friend, or go to the sign-in page. The logic's addAction is asked at the moment of the
 * tap, so the answer fits the tab and user of that moment. The menu's open state lives here, while
 * its items come from the logic on each draw.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Popover } from 'antd-mobile';
import { AddCircleOutline } from 'antd-mobile-icons';
import { appNavigator } from '../../../../platform/src/navigator';
import { PageLinks } from '../../global/page_links';
import { u } from '../../base/units';
import { imt } from '../../utils/language/i18n_utils';
import type { MainPageLogic, MenuItem } from './main_logic';
import { Routes } from '../../global/route_names';

// The title bar's add button of the messages and contacts tabs, with its menu: loaded after the first paint.

/** Pages of the add menu. */
function openMenuPage(id: MenuItem['id']): void {
  void PageLinks.openAddMenuPage(id);
}

export function AddButton({ logic }: { logic: MainPageLogic }): ReactNode {
  const [open, setOpen] = useState(false);
  // The menu's items follow the user's community permission: drawn again once it is known.
  const [, setPermissionKnown] = useState(false);
  // The flag's value is never read; setting it just causes the draw in which menuItems sees the
  // loaded permission. "live" keeps a late answer from setting state after the button has gone.
  useEffect(() => {
    let live = true;
    void logic.loadMenuPermission().then(() => live && setPermissionKnown(true));
    return () => {
      live = false;
    };
  }, [logic]);
  return (
    <>
      {open && <div className="lq-main-add-mask" style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.3)', zIndex: 999 }} />}
      <Popover.Menu
        visible={open}
        trigger="click"
        destroyOnHide
        placement="bottom-end"
        mode="light"
        style={{ '--adm-radius-m': '10px' } as React.CSSProperties}
        onVisibleChange={(v) => setOpen(v && logic.addAction() === 'menu')}
        actions={logic.menuItems().map((item) => ({
          key: item.id,
          text: <span style={{ lineHeight: u(30), marginLeft: u(12) }}>{imt(item.label)}</span>,
          icon: <img src={item.icon} alt="" style={{ width: u(21), height: u(21), display: 'block' }} />,
        }))}
        onAction={(action) => {
          openMenuPage(action.key as MenuItem['id']);
          setOpen(false);
        }}
      >
        <button
          className="lq-main-add"
          aria-label={imt('添加')}
          onClick={() => {
            // The same tap also reaches onVisibleChange, which opens the popover for "menu" alone.
            // That case needs nothing here, and the two others leave the popover closed.
            const action = logic.addAction();
            if (action === 'addFriend') openMenuPage('addFriend');
            else if (action === 'login') void appNavigator.toNamed(Routes.login);
          }}
        >
          <AddCircleOutline color="#fff" fontSize={22} />
        </button>
      </Popover.Menu>
    </>
  );
}

