import type { ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import { appNavigator } from '../../../../platform/src/navigator';
import { u } from '../../base/units';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { imt } from '../../utils/language/i18n_utils';
import { THEME_ORDER } from '../../utils/theme/default_theme';
import { AttentionChurchPage } from './attention_church/attention_church_view';

/** The entry's packaged icon for the stored skin ("bright" when none was chosen). */
export function topEntryIcon(prefix: string): string {
  const theme = THEME_ORDER[LocalSharedPreferenceRep.getThemeColor()] ?? THEME_ORDER[2];
  return `/assets/${prefix}_${theme}.png`;
}

/** "我的关注": the followed-portal list when signed in, the sign-in page otherwise. */
export function openUserAttention(): void {
  if (LocalSharedPreferenceRep.getUId() !== '') void appNavigator.push(() => <AttentionChurchPage />);
  else void appNavigator.toNamed('/login');
}

function TopEntry({ name, icon, onTap, divider }: { name: string; icon: string; onTap: () => void; divider: boolean }): ReactNode {
  return (
    <div
      role="button"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: u(12), padding: `${u(10)} ${u(15)}`, borderBottom: divider ? '1px solid #DBDBDB' : undefined, cursor: 'pointer', background: '#fff' }}
    >
      <img src={icon} alt="" style={{ width: u(40), height: u(40), borderRadius: u(4) }} />
      <span style={{ flex: 1, color: '#111111', fontSize: u(18) }}>{name}</span>
      <RightOutline color="#BBBBBB" />
    </div>
  );
}

/** The contacts tab. */
export function Contact(): ReactNode {
  return (
    <div className="lq-contact" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#fff' }}>
      <TopEntry name={imt('我的关注')} icon={topEntryIcon('newContact')} onTap={openUserAttention} divider />
    </div>
  );
}
