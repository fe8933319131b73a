import type { ReactNode } from 'react';

/** One bottom tab. */
export interface NavigationBarData {
  key: string;
  label: string;
  icon?: string;
  activeIcon?: string;
  page: () => ReactNode;
  badge?: () => ReactNode;
  onAdd?: () => void;
}

function TabPlaceholder({ name }: { name: string }): ReactNode {
  return <div className="lq-tab-placeholder" data-tab={name} />;
}

/** The four tabs, in order. */
export function mainTabs(): NavigationBarData[] {
  return [
    { key: 'home', label: '首页', page: () => <TabPlaceholder name="home" /> },
    { key: 'chats', label: '消息', icon: '/assets/chat.png', activeIcon: '/assets/chat_active.png', page: () => <TabPlaceholder name="chats" /> },
    { key: 'contacts', label: '通讯录', icon: '/assets/contact.png', activeIcon: '/assets/contact_active.png', page: () => <TabPlaceholder name="contacts" /> },
    { key: 'me', label: '我的', icon: '/assets/profile.png', activeIcon: '/assets/profile_active.png', page: () => <TabPlaceholder name="me" /> },
  ];
}
