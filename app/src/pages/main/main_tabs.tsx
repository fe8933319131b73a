/*
 * Defines the bottom tabs that the main page and its bar are built from. A tab's position is its
 * index everywhere else: the title, the add button's action and the page's initial index count on
 * messages being 1 and contacts 2, so reordering means changing those as well.
 */
import type { ReactNode } from 'react';
import { timUIKitCore, type ValueNotifier } from '../../../../platform/src/chatkit';
import { HomePage } from '../home/home_view';
import { CustomConversation } from '../conversation/custom_conversation';
import { Contact } from '../contact/contact_view';
import { MyProfile } from '../mine/mine_view';

/** One bottom tab. */
export interface NavigationBarData {
  key: string;
  label: string;
  icon?: string;
  activeIcon?: string;
  page: () => ReactNode;
  /** The count its badge shows (nothing at 0). */
  badgeCount?: ValueNotifier<number>;
}

/** The four tabs, in order. */
export function mainTabs(): NavigationBarData[] {
  // Each call makes new `page` functions, and a kept tab builds its content again when that
  // function changes, so the caller has to hold on to one array.
  return [
    { key: 'home', label: '首页', page: () => <HomePage /> },
    {
      key: 'chats',
      label: '消息',
      icon: '/assets/chat.png',
      activeIcon: '/assets/chat_active.png',
      page: () => <CustomConversation />,
      badgeCount: timUIKitCore.totalUnreadCount,
    },
    {
      key: 'contacts',
      label: '通讯录',
      icon: '/assets/contact.png',
      activeIcon: '/assets/contact_active.png',
      page: () => <Contact />,
      badgeCount: timUIKitCore.unreadFriendApplicationCount,
    },
    { key: 'me', label: '我的', icon: '/assets/profile.png', activeIcon: '/assets/profile_active.png', page: () => <MyProfile /> },
  ];
}
