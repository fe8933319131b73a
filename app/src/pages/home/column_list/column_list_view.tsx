/*
 * Draws a column's list and creates the controller behind it. ColumnListPage registers a
 * ColumnListLogic for its column, BaseState finds it by class, and ColumnListBody draws from its
 * state. Pull-down, the footer and taps on rows call back into the logic, which changes the state
 * and triggers the next draw. Live items use the large LiveCard, the others a compact row.
 */
import { useState, type ReactNode } from 'react';
import { Get } from '../../../../../platform/src/container';
import { BaseState } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import type { ColumnContentItemBean } from '../../../bean/column_content_bean';
import { imt } from '../../../utils/language/i18n_utils';
import { CachedImage } from '../../../views/cached_image';
import { PlainList } from '../../../views/plain_list';
import { LiveCard } from '../content_cards';
import { columnKindLabel, cutShortName, cutTime, isLiveType } from '../content_kind';
import { LoadMoreFooter, RefreshFrame } from '../refresh_frame';
import { ColumnListLogic } from './column_list_logic';

/** A compact row: title and information line on the left, the cover on the right. */
function CompactRow({ item, onOpen }: { item: ColumnContentItemBean; onOpen: () => void }): ReactNode {
  // Empty for articles, and the span is then left out so that its margin does not indent the line.
  const label = columnKindLabel(item.type);
  return (
    <div className="lq-row" role="article" aria-label={item.title} style={{ height: u(97), padding: u(10), gap: u(10) }} onClick={onOpen}>
      <div className="lq-row-left">
        <div className="lq-card-title" style={{ fontSize: fu(15) }}>
          {item.title}
        </div>
        <div className="lq-row-info" style={{ height: u(16), fontSize: fu(11) }}>
          {label !== '' && <span style={{ color: '#e53935', marginRight: u(10) }}>{imt(label)}</span>}
          {item.userShortName !== '' && <span>{cutShortName(item.userShortName)}</span>}
          <span style={{ marginLeft: u(10) }}>{cutTime(item.createTime)}</span>
          <span style={{ marginLeft: u(10) }}>
            {item.views}
            {imt('阅读')}
          </span>
        </div>
      </div>
      <CachedImage src={item.headImg} width={u(100)} height={u(75)} fit="contain" radius={u(3)} background="#eee" />
    </div>
  );
}

function ColumnListBody({ logic }: { logic: ColumnListLogic }): ReactNode {
  const state = useLogic(logic);
  // An unset list, before the first reply, is treated like an empty one.
  const items = state.dataList ?? [];
  // A pull-down empties the list first. Without the check of refreshing, the "暂无数据" text would
  // flash up until page 1 arrives. The message sits inside a RefreshFrame, so the user can still
  // pull to try again.
  if (items.length === 0 && !state.refreshing) {
    return (
      <RefreshFrame onRefresh={() => logic.refreshList()} label="column">
        {() => (
          <div className="lq-empty" style={{ height: '100vh', fontSize: fu(16) }}>
            {imt('暂无数据')}
          </div>
        )}
      </RefreshFrame>
    );
  }
  // Rows pass their index to toDetails, which looks it up in the same dataList, so items must be
  // neither sorted nor filtered here. Keys join id and index, which keeps them unique even if an
  // id comes twice. The footer is left out while the list is empty, so it cannot ask for a next
  // page during a pull-down.
  return (
    <RefreshFrame onRefresh={() => logic.refreshList()} label="column">
      {() => (
        <PlainList
          items={items}
          keyOf={(item, i) => `${item.id}-${i}`}
          estimate={u(100)}
          row={(item, i) => (
            <div style={{ borderBottom: '1px solid #f0f0f0' }}>
              {isLiveType(item.type) ? <LiveCard item={item} onOpen={() => logic.toDetails(i)} /> : <CompactRow item={item} onOpen={() => logic.toDetails(i)} />}
            </div>
          )}
          footer={items.length > 0 && <LoadMoreFooter status={state.loadStatus} onLoadMore={() => logic.loadMoreList()} />}
        />
      )}
    </RefreshFrame>
  );
}

/** One column tab; it registers its own controller for its column. */
export function ColumnListPage({ pcId }: { pcId: string }): ReactNode {
  // The initializer runs on mount and not on later draws, so a changed pcId would not reach an
  // existing controller. TabPages in the home view puts the pcId into the key and thereby mounts a
  // new page for another column.
  useState(() => Get.put(ColumnListLogic, new ColumnListLogic(pcId)));
  // BaseState gets just the class as its token, so the registration above has to come first.
  return <BaseState token={ColumnListLogic} getContentChild={(logic) => <ColumnListBody logic={logic} />} />;
}
