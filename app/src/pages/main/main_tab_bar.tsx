/*
 * Draws the main page's bottom bar so that a change redraws just the items it concerns. The bar
 * hands its items the store of the current tab instead of the index itself, and an item subscribes
 * to that store and to its own count. A tap goes out through `onSelect`, which the page turns into
 * a write to the same store, and the new value comes back to the items through their
 * subscriptions.
 */
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { Badge, SafeArea } from 'antd-mobile';
// The bar is antd-mobile's tab bar drawn by hand (its markup and styles), so that each item redraws on its own.
import 'antd-mobile/es/components/tab-bar/tab-bar.css';
import { useSelector, ValueNotifier, type Store } from '../../../../platform/src/view_model';
import { u } from '../../base/units';
import { imt } from '../../utils/language/i18n_utils';
import { useAppTheme } from '../../utils/theme/use_theme';
import { TabList } from '../../views/tab_list';
import type { NavigationBarData } from './navigation_bar';

/**
 * Stands in for the count of a tab without a badge, since a hook cannot be called conditionally.
 * One shared instance keeps the subscription stable; a new store per draw would make the item
 * subscribe again each time.
 */
const NO_COUNT = new ValueNotifier(0);

export function useCount(count: Store<number> = NO_COUNT): number {
  return useSyncExternalStore(count.subscribe, count.getSnapshot);
}

/**
 * Undefined leaves the badge out: 0 gives nothing, 99 gives 99 and 100 gives "99+".
 */
const badgeText = (n: number) => (n <= 0 ? undefined : n > 99 ? '99+' : n);

/**
 * The picture serves as a mask, so only its shape counts and the colour comes from the background.
 */
function TabIcon({ src, active, color }: { src: string; active: boolean; color: string }): ReactNode {
  return (
    <span
      className="lq-tab-icon"
      style={{
        width: u(24),
        height: u(24),
        WebkitMaskImage: `url(${src})`,
        maskImage: `url(${src})`,
        backgroundColor: active ? color : '#999999',
      }}
    />
  );
}

function HomeIcon({ active, color }: { active: boolean; color: string }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(24), height: u(24) }} aria-hidden>
      <path d="M12 3 2.5 11h2.7v9.5h5.3v-6h3v6h5.3V11h2.7z" fill={active ? color : '#999999'} />
    </svg>
  );
}

/** One item of the bar: redrawn when it becomes or stops being the current tab, or its badge changes. */
const TabItem = memo(function TabItem({ tab, index, current, color, onSelect }: { tab: NavigationBarData; index: number; current: Store<number>; color: string; onSelect: (index: number) => void }): ReactNode {
  // The selector yields a boolean, so a change from tab 0 to tab 2 redraws items 0 and 2, while
  // items 1 and 3 keep the same false.
  const active = useSelector(current, (at) => at === index);
  const badge = badgeText(useCount(tab.badgeCount));
  // A tab with `icon` must bring `activeIcon` too, as the assertion relies on it; a tab without
  // `icon` gets the drawn house.
  return (
    <div className={active ? 'adm-tab-bar-item adm-tab-bar-item-active' : 'adm-tab-bar-item'} onClick={() => onSelect(index)}>
      <Badge content={badge} className="adm-tab-bar-icon-badge">
        <div className="adm-tab-bar-item-icon">{tab.icon ? <TabIcon src={active ? tab.activeIcon! : tab.icon} active={active} color={color} /> : <HomeIcon active={active} color={color} />}</div>
      </Badge>
      <div className="adm-tab-bar-item-title adm-tab-bar-item-title-with-icon">{imt(tab.label)}</div>
    </div>
  );
});

/** The main page's bottom bar, a tab list over `current`. */
export const MainTabBar = memo(function MainTabBar({ tabs, current, onSelect }: { tabs: NavigationBarData[]; current: Store<number>; onSelect: (index: number) => void }): ReactNode {
  const theme = useAppTheme();
  return (
    <TabList label={imt('主导航')} active={current} itemSelector=".adm-tab-bar-item">
      <div className="adm-tab-bar lq-main-tabbar" style={{ '--adm-color-primary': theme.primaryColor } as React.CSSProperties}>
        <div className="adm-tab-bar-wrap">
          {tabs.map((tab, i) => (
            <TabItem key={tab.key} tab={tab} index={i} current={current} color={theme.primaryColor} onSelect={onSelect} />
          ))}
        </div>
        <SafeArea position="bottom" />
      </div>
    </TabList>
  );
});
