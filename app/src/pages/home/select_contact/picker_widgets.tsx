/*
 * Draws the parts the friend and group pickers are built from: title bar, forward row, addressee
 * row, empty note and a ready-made list. The pieces keep no state of their own: data comes in
 * through props and taps go out through callbacks, while the back button and `openMainTab` call
 * the navigator directly. `AddresseeList` joins the row and the note for a flat list; the friend
 * picker uses the two directly because it groups its rows by letter.
 */
import type { ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import { Virtuoso } from 'react-virtuoso';
import { appNavigator } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { barGradient } from '../../../utils/theme/default_theme';
import { CachedImage } from '../../../views/cached_image';
import { imt } from '../../../utils/language/i18n_utils';
import { Routes } from '../../../global/route_names';

/** App bar on the theme's gradient with a centred white title. */
export function PickerBar({ title }: { title: string }): ReactNode {
  const theme = useAppTheme();
  return (
    <div className="lq-title-bar" style={{ background: barGradient(theme), height: u(50), flex: 'none' }}>
      <button className="lq-back" aria-label={imt('返回')} onClick={() => void appNavigator.systemBack()} style={{ width: u(34), height: u(34) }}>
        <img src="/images/back_arrow.svg" alt="" />
      </button>
      <span className="lq-title-text" role="heading" aria-level={1} style={{ fontSize: fu(17), color: '#fff' }}>
        {title}
      </span>
    </div>
  );
}

/** A white 50-unit row with a text and a forward arrow. */
export function ForwardRow({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  // With border-box sizing the height includes the bottom border: 58 - 8 leaves the 50 units of
  // white, and the 8 grey units form the gap to whatever follows.
  return (
    <button
      onClick={onTap}
      style={{ height: u(58), width: '100%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${u(15)}`, border: 0, borderBottom: `${u(8)} solid #f5f5f5`, background: '#fff', fontSize: fu(15), color: '#333', cursor: 'pointer', boxSizing: 'border-box' }}
    >
      <span>{label}</span>
      <RightOutline fontSize={16} color="#999" />
    </button>
  );
}

export interface AddresseeItem {
  /**
   * Handed back unchanged by a tap and used as the list's item key, so it has to differ between
   * the items of one list.
   */
  id: string;
  name: string;
  avatar: string;
  /** Shown as a dot on the avatar when known. */
  online?: boolean;
}

/** One friend or group; a tap sends to it. */
export function AddresseeRow({ item, onTap }: { item: AddresseeItem; onTap: (id: string) => void }): ReactNode {
  // `online` has three cases: true draws a green dot, false a grey one, and undefined no dot,
  // which is how group rows stay without one. The name's `minWidth: 0` lets it shrink inside the
  // flex row; without it a long name would not be cut with an ellipsis.
  return (
    <div
      role="listitem"
      aria-label={item.name}
      onClick={() => onTap(item.id)}
      style={{ height: u(60), display: 'flex', alignItems: 'center', gap: u(12), padding: `0 ${u(15)}`, borderBottom: '1px solid #f0f0f0', cursor: 'pointer', background: '#fff' }}
    >
      <span style={{ position: 'relative', display: 'flex' }}>
        <CachedImage src={item.avatar} width={u(40)} height={u(40)} radius={u(4)} />
        {item.online !== undefined && (
          <span
            data-testid="online-dot"
            aria-label={imt(item.online ? '在线' : '离线')}
            style={{ position: 'absolute', right: u(-2), bottom: u(-2), width: u(10), height: u(10), borderRadius: '50%', border: '2px solid #fff', background: item.online ? '#07c160' : '#c8c8c8' }}
          />
        )}
      </span>
      <span style={{ flex: 1, minWidth: 0, fontSize: fu(15), color: '#111', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{item.name}</span>
    </div>
  );
}

/** Leaves the pickers for a tab of the main page (1 messages, 2 contacts), where what is missing is made. */
export function openMainTab(pageIndex: 1 | 2): void {
  void appNavigator.offAllAboveRoot(Routes.main, { pageIndex: String(pageIndex) });
}

/**
 * The note acts as a button only when `onTap` is given; otherwise it has neither the role nor the
 * pointer cursor.
 */
export function EmptyNote({ text, onTap }: { text: string; onTap?: () => void }): ReactNode {
  return (
    <div className="lq-empty" role={onTap ? 'button' : undefined} onClick={onTap} style={{ cursor: onTap ? 'pointer' : undefined, flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: fu(14), color: '#767676', padding: u(20), textAlign: 'center' }}>
      {text}
    </div>
  );
}

/** The list of friends or groups; an empty list shows `emptyText`, a list not yet loaded nothing. */
export function AddresseeList({ items, emptyText, onEmptyTap, label, onTap }: { items: AddresseeItem[] | null; emptyText: string; onEmptyTap?: () => void; label: string; onTap: (id: string) => void }): ReactNode {
  // Null has to be told apart from an empty array first, or the note would claim there is nobody
  // while the list is still loading.
  if (items === null) return null;
  if (items.length === 0) return <EmptyNote text={emptyText} onTap={onEmptyTap} />;
  // `minHeight: 0` lets this flex child be smaller than its content, which gives the virtual list
  // inside a bounded height to scroll in.
  return (
    <div role="list" aria-label={label} style={{ flex: 1, minHeight: 0, background: '#fff' }}>
      <Virtuoso style={{ height: '100%' }} data={items} computeItemKey={(_, item) => item.id} itemContent={(_, item) => <AddresseeRow item={item} onTap={onTap} />} />
    </div>
  );
}
