/*
 * Puts together the home page: search entry, row of tabs and the page of the selected tab.
 * HomePage registers HomeLogic, and HomeBody passes its state down to ColumnTabs and TabPages. A
 * tap on a tab goes to selectTab, which discards the column controller and changes tabIndex; the
 * redraw then mounts or reveals the matching page. A new set of columns raises tabGeneration,
 * which is part of the keys and so restarts the tab row and the kept pages.
 */
import { useState, type ReactNode } from 'react';
import { SearchOutline } from 'antd-mobile-icons';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { BaseState } from '../../base/base_state';
import { useLogic } from '../../base/hooks';
import { fu, u } from '../../base/units';
import { imt } from '../../utils/language/i18n_utils';
import { barGradient } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { AttentionListPage } from './attention_list/attention_list_view';
import { ChurchListPage } from './church_list/church_list_view';
import { ColumnListPage } from './column_list/column_list_view';
import { ColumnTabs } from './column_tabs';
import { HomeLogic } from './home_logic';
import type { HomeTabPage } from './home_state';
import './home.css';
import { Routes } from '../../global/route_names';

/**
 * A button styled as an entry field; typing happens on the search page it opens. A
 * viewTransitionName must be unique among the elements drawn at the time of a transition.
 */
function SearchEntry(): ReactNode {
  const theme = useAppTheme();
  return (
    <div className="lq-home-search" style={{ background: barGradient(theme), minHeight: u(50), padding: `${u(9)} ${u(15)}` }}>
      {/* Grows with a larger text size instead of letting the text run out of it. */}
      <button
        className="lq-home-search-entry"
        style={{ minHeight: u(32), padding: `${u(4)} ${u(12)}`, fontSize: fu(14), viewTransitionName: 'home_search' }}
        onClick={() => void appNavigator.toNamed(Routes.search)}
      >
        <SearchOutline />
        {imt('搜你想看的')}
      </button>
    </div>
  );
}

/** The pages of the tabs: the feed and the recommended portals stay once shown; a column page lives while selected. */
function TabPages({ pages, index, generation }: { pages: HomeTabPage[]; index: number; generation: number }): ReactNode {
  // Remembers which of the two lasting pages have been shown, so that each is first mounted when
  // its tab is selected.
  const [visited, setVisited] = useState<{ generation: number; kinds: Set<string> }>({ generation, kinds: new Set() });
  const selected = pages[index];
  // After a reload the remembered set belongs to an older generation. It is ignored in this same
  // draw, so a page not selected now is not mounted again.
  let kinds = visited.generation === generation ? visited.kinds : new Set<string>();
  // Sets state while drawing, which React answers by drawing again at once. The test of
  // kinds.has() ends this: on the second pass the kind is already in the set.
  if (selected && (selected.kind === 'attention' || selected.kind === 'church') && !kinds.has(selected.kind)) {
    // A copy, because the set held in state must not be changed in place.
    kinds = new Set([...kinds, selected.kind]);
    setVisited({ generation, kinds });
  }
  // The feed and the portals are hidden with display: none, which keeps their state. A column page
  // is unmounted when left, and its key holds pcId and index, so going from one column to another
  // mounts a fresh page with its own controller. An empty tab matches none of the branches and
  // shows nothing.
  return (
    <div className="lq-home-pages">
      {kinds.has('attention') && (
        <div key={`attention-${generation}`} className="lq-home-page" style={{ display: selected?.kind === 'attention' ? undefined : 'none' }}>
          <AttentionListPage />
        </div>
      )}
      {kinds.has('church') && (
        <div key={`church-${generation}`} className="lq-home-page" style={{ display: selected?.kind === 'church' ? undefined : 'none' }}>
          <ChurchListPage />
        </div>
      )}
      {selected?.kind === 'column' && (
        <div key={`column-${selected.pcId}-${index}`} className="lq-home-page">
          <ColumnListPage pcId={selected.pcId} />
        </div>
      )}
    </div>
  );
}

function HomeBody({ logic }: { logic: HomeLogic }): ReactNode {
  const state = useLogic(logic);
  // The key makes ColumnTabs mount anew with each tab set, so its row jumps to the selected tab
  // instead of gliding from the old position.
  return (
    <div className="lq-home">
      <SearchEntry />
      <ColumnTabs
        key={state.tabGeneration}
        titles={state.tabTitles}
        active={state.tabIndex}
        fontSize={fu(15)}
        onSelect={(index) => logic.selectTab(index)}
      />
      <TabPages pages={state.tabPages} index={state.tabIndex} generation={state.tabGeneration} />
    </div>
  );
}

/** The home tab: search entry, one tab per column between "关注" and "兴趣". */
export function HomePage(): ReactNode {
  // Creates the controller once per mount, not on each draw. HomeLogic takes DioClient from the
  // container by default, so the client must be registered before this page is drawn.
  useState(() => Get.put(HomeLogic, new HomeLogic()));
  return <BaseState token={HomeLogic} getContentChild={(logic) => <HomeBody logic={logic} />} />;
}
