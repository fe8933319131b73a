import { memo, useEffect, useState, type ReactNode } from 'react';
import { appNavigator } from '../../platform/src/navigator';
import { installImBootstrap } from './global/im_bootstrap';
import { eventBus, EventBySDKInit } from './notifier/event_bus';
import { LaunchPage } from './pages/launch/launch_page';
import { Routes } from './routes/app_pages';
import { CustomChat } from './routes/page_links';

/**
 * Start-up steps that follow the launch decision. `onSdkInit` is replaced by the IM bootstrap
 * once it is installed; until then every decision opens the main page as a guest.
 */
export const MyAppHooks = {
  initApp: (): void => {},
  onSdkInit: (_type: string): void => {
    void appNavigator.toNamed(Routes.main);
  },
  onVisibilityChange: (_visible: boolean): void => {},
};

installImBootstrap(MyAppHooks, (conversation) => void appNavigator.push(() => <CustomChat conversation={conversation} />));

/** The root page: always the launch page, plus the start-up listeners (no props: pages pushed above do not redraw it). */
export const MyApp = memo(function MyApp(): ReactNode {
  // Subscribed during the first render, before the launch page below can decide.
  const [sub] = useState(() => {
    const subscription = eventBus.on(EventBySDKInit, (e) => MyAppHooks.onSdkInit(e.type));
    MyAppHooks.initApp();
    return subscription;
  });
  useEffect(() => {
    const onVisibility = () => MyAppHooks.onVisibilityChange(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      sub.cancel();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [sub]);
  return <LaunchPage />;
});
