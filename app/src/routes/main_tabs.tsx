import { lazy, Suspense } from 'react';
import { imBadges } from '../global/im_badges';
import { withIm } from '../global/im_loader';
import { HomePage } from '../pages/home/home_view';
import type { NavigationBarData } from '../pages/main/navigation_bar';

// The home tab is in the start-up code; the other three load, with the IM side they talk to, when the main page brings them alive.
const loadConversation = withIm(() => import('../pages/conversation/custom_conversation'));
const loadContact = withIm(() => import('../pages/contact/contact_view'));
const loadMine = withIm(() => import('../pages/mine/mine_view'));
const CustomConversation = lazy(() => loadConversation().then((m) => ({ default: m.CustomConversation })));
const Contact = lazy(() => loadContact().then((m) => ({ default: m.Contact })));
const MyProfile = lazy(() => loadMine().then((m) => ({ default: m.MyProfile })));

/** The four tabs, in order (made once: the pages keep their identity across the main page's redraws). */
export function mainTabs(): NavigationBarData[] {
  tabs ??= makeTabs();
  return tabs;
}

let tabs: NavigationBarData[] | undefined;

function makeTabs(): NavigationBarData[] {
  return [
    { key: 'home', label: '首页', page: () => <HomePage /> },
    {
      key: 'chats',
      label: '消息',
      icon: '/assets/chat.png',
      activeIcon: '/assets/chat_active.png',
      page: () => (
        <Suspense fallback={null}>
          <CustomConversation />
        </Suspense>
      ),
      badgeCount: imBadges.unreadMessages,
    },
    {
      key: 'contacts',
      label: '通讯录',
      icon: '/assets/contact.png',
      activeIcon: '/assets/contact_active.png',
      page: () => (
        <Suspense fallback={null}>
          <Contact />
        </Suspense>
      ),
      badgeCount: imBadges.unreadApplications,
    },
    {
      key: 'me',
      label: '我的',
      icon: '/assets/profile.png',
      activeIcon: '/assets/profile_active.png',
      page: () => (
        <Suspense fallback={null}>
          <MyProfile />
        </Suspense>
      ),
    },
  ];
}
