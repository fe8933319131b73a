/*
 * Shows the followed portals as a virtualised list under a bar with a back button. The page
 * creates and registers its controller, BaseStateContainBar finds it by the same token, and the
 * body draws the rows from its state. A tap on a row asks to open the portal and a tap on its
 * button asks to unfollow it; the conditions for both are checked in the controller.
 */
import { useState, type ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { Virtuoso } from 'react-virtuoso';
import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { CachedImage } from '../../../views/cached_image';
import { AttentionChurchLogic } from './attention_church_logic';

function AppBar(): ReactNode {
  // The back button is positioned absolutely and so takes no room in the flex row, which keeps the
  // title in the middle of the bar.
  return (
    <div style={{ position: 'relative', flex: 'none', height: u(50), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', borderBottom: '1px solid #f0f0f0' }}>
      <button
        aria-label={imt('返回')}
        onClick={() => appNavigator.back()}
        style={{ position: 'absolute', left: u(8), border: 0, background: 'none', color: '#000', cursor: 'pointer', display: 'flex' }}
      >
        <LeftOutline fontSize={22} />
      </button>
      <span role="heading" aria-level={1} style={{ fontSize: fu(16), color: '#000' }}>
        {imt('关注列表')}
      </span>
    </div>
  );
}

function AttentionChurchBody({ logic }: { logic: AttentionChurchLogic }): ReactNode {
  const state = useLogic(logic);
  // Virtuoso draws only the rows around the visible part and needs a bounded height for that, here
  // from inset 0 and the 100% height. Keys are pids, so rows keep their identity when the list
  // after an unfollow moves them up. The index passed to toDetails is a position in attentionList,
  // so the data must stay unfiltered and in order.
  return (
    <div role="list" style={{ position: 'absolute', inset: 0, padding: `0 ${u(15)}`, background: '#fff' }}>
      <Virtuoso
        style={{ height: '100%' }}
        data={state.attentionList ?? []}
        computeItemKey={(_, item) => item.pid}
        itemContent={(i, item) => (
          <div
            role="listitem"
            aria-label={item.userName}
            onClick={() => logic.toDetails(i)}
            style={{ height: u(75), display: 'flex', alignItems: 'center', gap: u(10), borderBottom: '1px solid #eee', cursor: 'pointer' }}
          >
            <CachedImage src={item.userImage} width={u(55)} height={u(55)} round ring />
            <span style={{ flex: 1, minWidth: 0, fontSize: fu(14), overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{item.userName}</span>
            <button
              onClick={(e) => {
                // Without this the click would bubble up to the row and also open the portal being
                // unfollowed.
                e.stopPropagation();
                void logic.requestCancelAttention(item.pid);
              }}
              style={{ width: u(50), height: u(24), fontSize: fu(12), color: '#767676', border: '1px solid #ddd', borderRadius: u(12), background: '#fff', cursor: 'pointer', padding: 0 }}
            >
              {imt('已关注')}
            </button>
          </div>
        )}
      />
    </div>
  );
}

/** "关注列表": pushed from the contacts tab; it registers its own controller. */
export function AttentionChurchPage(): ReactNode {
  // The initialiser runs during the first render and not on later ones, so redrawing keeps the
  // same controller. It must come before the return: BaseStateContainBar looks the token up, and
  // an effect would register the controller only after the children had rendered.
  useState(() => Get.put(AttentionChurchLogic, new AttentionChurchLogic()));
  return <BaseStateContainBar token={AttentionChurchLogic} getAppBar={() => <AppBar />} getContentChild={(logic) => <AttentionChurchBody logic={logic} />} />;
}
