/*
 * Draws the interests tab as a three-column grid of portal tiles inside a pull-down frame. A tap
 * on a tile opens the portal and a tap on its button follows or unfollows it; both reach the logic
 * as an index into dataList. The button does not flip by itself: its look changes when the
 * reloaded list arrives.
 */
import { useState, type ReactNode } from 'react';
import { Get } from '../../../../../platform/src/container';
import { BaseState } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import type { RecommendAttentionItemBean } from '../../../bean/recommend_attention_bean';
import { imt } from '../../../utils/language/i18n_utils';
import { CachedImage } from '../../../views/cached_image';
import { RefreshFrame } from '../refresh_frame';
import { ChurchListLogic, isFollowed } from './church_list_logic';

function ChurchTile({ item, onOpen, onFollow }: { item: RecommendAttentionItemBean; onOpen: () => void; onFollow: () => void }): ReactNode {
  // Worked out from the item at each draw, with no local copy: status "1" gives the grey button
  // without a fill, any other value the red one.
  const followed = isFollowed(item.status);
  return (
    <div className="lq-grid-tile" role="listitem" aria-label={item.userName} style={{ aspectRatio: '80 / 114', borderRadius: u(5), padding: `${u(6)} 0` }} onClick={onOpen}>
      <CachedImage src={item.userImage} width={u(58)} height={u(58)} round ring />
      <div style={{ width: u(80), height: u(34), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span className="lq-tile-name" style={{ fontSize: fu(12) }}>
          {item.userName}
        </span>
      </div>
      <button
        className="lq-follow-btn"
        style={{
          width: u(66),
          height: u(22),
          fontSize: fu(12),
          borderRadius: u(2),
          color: followed ? '#999' : '#fff',
          background: followed ? 'transparent' : '#e53935',
        }}
        onClick={(e) => {
          // Keeps the click from reaching the tile's onClick, which would open the portal too.
          e.stopPropagation();
          onFollow();
        }}
      >
        {imt(followed ? '已关注' : '关注')}
      </button>
    </div>
  );
}

function ChurchListBody({ logic }: { logic: ChurchListLogic }): ReactNode {
  // The subscription sits above the frame here, because the frame's background depends on the
  // state as well.
  const state = useLogic(logic);
  const items = state.dataList ?? [];
  // A pull-down empties the list first, so until the reply comes the grid is drawn without tiles
  // on the grey background instead of the placeholder.
  const empty = items.length === 0 && !state.refreshing;
  return (
    <RefreshFrame onRefresh={() => logic.refreshList()} background={empty ? '#fff' : '#f5f5f5'} label="interests">
      {() =>
        empty ? (
          <div className="lq-empty" style={{ height: '100vh', fontSize: fu(16) }}>
            {imt('暂无数据')}
          </div>
        ) : (
          <div
            role="list"
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: u(5),
              padding: `${u(15)} ${u(15)} ${u(10)}`,
            }}
          >
            {items.map((item, i) => (
              <ChurchTile key={item.pid} item={item} onOpen={() => logic.toDetailsAction(i)} onFollow={() => void logic.changeAttentionState(i)} />
            ))}
          </div>
        )
      }
    </RefreshFrame>
  );
}

/** The "兴趣" tab: recommended portals to follow. */
export function ChurchListPage(): ReactNode {
  // Registered during the first render, so that BaseState finds the logic under its token.
  useState(() => Get.put(ChurchListLogic, new ChurchListLogic()));
  return <BaseState token={ChurchListLogic} getContentChild={(logic) => <ChurchListBody logic={logic} />} />;
}
