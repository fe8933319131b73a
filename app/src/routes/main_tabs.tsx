import { lazy, Suspense } from 'react';
import { imBadges } from '../global/im_badges';
import { withIm } from '../global/im_loader';
import { HomePage } from '../pages/home/home_view';
import type { NavigationBarData } from '../pages/main/navigation_bar';
// The other tabs' style sheets (and the add menu's) come with the start-up's: linked as each tab's code loaded, each
// was a request started in the task that brought the tab alive and, when it arrived, a new sheet for the whole page,
// whose every element's style was worked out again, in the seconds when the first taps come.
import '../pages/conversation/conversation.css';
import 'antd-mobile/es/components/swipe-action/swipe-action.css';
import 'antd-mobile/es/components/index-bar/index-bar.css';
import 'antd-mobile/es/components/image/image.css';
import 'antd-mobile/es/components/mask/mask.css';
import 'antd-mobile/es/components/auto-center/auto-center.css';
import 'antd-mobile/es/components/center-popup/center-popup.css';
import 'antd-mobile/es/components/dialog/dialog.css';
import 'antd-mobile/es/components/input/input.css';
import 'antd-mobile/es/components/switch/switch.css';
import 'antd-mobile/es/components/search-bar/search-bar.css';
import 'antd-mobile/es/components/popup/popup.css';
import 'antd-mobile/es/components/action-sheet/action-sheet.css';
import 'antd-mobile/es/components/progress-bar/progress-bar.css';
import 'antd-mobile/es/components/popover/popover.css';
import 'antd-mobile/es/components/popover/popover-menu.css';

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
