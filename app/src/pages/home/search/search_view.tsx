/*
 * Draws the portal search page: a head with back button, text field and search button, above a
 * virtualized list of results. Typing only stores the keyword in SearchLogic; the search button
 * starts the request, and the list shows the results held in the logic's state. A row passes its
 * index back to the logic, which looks the item up again for opening or following, so indexes must
 * match state.results.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { LeftOutline, SearchOutline } from 'antd-mobile-icons';
import { Virtuoso } from 'react-virtuoso';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseState } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import type { ChurchSearchItemBean } from '../../../bean/church_search_bean';
import { imt } from '../../../utils/language/i18n_utils';
import { CachedImage } from '../../../views/cached_image';
import { SearchLogic } from './search_logic';
import '../home.css';

/**
 * Holds no state of its own: the button's label and colour come from the item, so a follow shows
 * once the repeated search has replaced the results.
 */
function ResultRow({ item, onOpen, onFollow }: { item: ChurchSearchItemBean; onOpen: () => void; onFollow: () => void }): ReactNode {
  // Only the exact string "1" counts as followed; a missing status shows the plain follow label,
  // matching the choice changeAttentionState makes.
  const followed = item.status === '1';
  return (
    <div className="lq-list-row" role="listitem" aria-label={item.userName} style={{ height: u(75) }} onClick={onOpen}>
      <CachedImage src={item.userImage} width={u(55)} height={u(55)} round ring />
      <div className="lq-list-row-text">
        <span className="lq-one-line" style={{ fontSize: fu(14), color: '#000' }}>
          {item.userName}
        </span>
        <span className="lq-two-lines" style={{ fontSize: fu(12), color: '#767676' }}>
          {item.userRemark}
        </span>
      </div>
      <button
        className="lq-follow-btn"
        style={{ width: u(50), height: u(24), fontSize: fu(11), fontWeight: 600, background: 'none', color: followed ? '#147AFF' : '#999' }}
        onClick={(e) => {
          // The button sits inside the clickable row; without this the same click would bubble up
          // and open the portal as well.
          e.stopPropagation();
          onFollow();
        }}
      >
        {imt(followed ? '已关注' : '关注')}
      </button>
    </div>
  );
}

/**
 * The field is uncontrolled: it starts from state.keyword and then keeps its own text, because
 * onSearchTextChanged stores the keyword without calling update. Row keys join pid and index, so a
 * portal listed twice still gets two distinct keys.
 */
function SearchBody({ logic }: { logic: SearchLogic }): ReactNode {
  const state = useLogic(logic);
  const input = useRef<HTMLInputElement>(null);
  // On the first run focusRequested is normally still false and nothing happens; the logic sets it
  // after FOCUS_DELAY_MS and updates, which runs the effect again. Depending on this flag alone
  // keeps later redraws, such as new results, from pulling the focus back into the field.
  useEffect(() => {
    if (state.focusRequested) input.current?.focus();
  }, [state.focusRequested]);
  // The list's wrapper takes the remaining height with flex 1 and minHeight 0, because Virtuoso at
  // 100% needs a bounded parent to scroll in.
  return (
    <div className="lq-page" style={{ background: '#fff' }}>
      <div className="lq-search-head" style={{ height: u(50) }}>
        <button className="lq-viewer-btn" aria-label={imt('返回')} style={{ left: u(8), color: '#333', width: u(34), height: u(34) }} onClick={() => appNavigator.back()}>
          <LeftOutline fontSize={22} />
        </button>
        <label className="lq-search-field" style={{ left: u(50), right: u(50), height: u(34), fontSize: fu(14), viewTransitionName: 'home_search' }}>
          <SearchOutline color="#999" />
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            placeholder={imt('请输入文字后搜索')}
            defaultValue={state.keyword}
            onChange={(e) => logic.onSearchTextChanged(e.target.value)}
            onKeyDown={(e) => {
              // The keyboard's own key only closes the keyboard.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
        </label>
        <button
          className="lq-viewer-btn"
          style={{ right: u(8), color: '#e53935', fontSize: fu(15) }}
          onClick={() => void logic.toSearch()}
        >
          {imt('搜索')}
        </button>
      </div>
      <div role="list" style={{ flex: 1, minHeight: 0, padding: `0 ${u(15)} ${u(15)}` }}>
        <Virtuoso
          style={{ height: '100%' }}
          data={state.results}
          computeItemKey={(i, item) => `${item.pid}-${i}`}
          itemContent={(i, item) => <ResultRow item={item} onOpen={() => logic.toDetailsAction(i)} onFollow={() => void logic.followTapped(i)} />}
        />
      </div>
    </div>
  );
}

/** Portal search by name. */
export function SearchPage(): ReactNode {
  // The token has to be the same class SearchBinding registers, as that is the key the controller
  // is stored under.
  return <BaseState token={SearchLogic} getContentChild={(logic) => <SearchBody logic={logic} />} />;
}
