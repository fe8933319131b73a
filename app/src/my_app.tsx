import { memo, useEffect, useState, type ReactNode } from 'react';
import { appNavigator } from '../../platform/src/navigator';
import { afterFirstContent } from './global/first_content';
import { preloadPinyinCollation } from './global/pinyin_collation';
import { loadIm, loadedIm } from './global/im_loader';
import { imSignInState } from './global/im_sign_in_state';
import { eventBus, EventBySDKInit } from './notifier/event_bus';
import { LaunchPage } from './pages/launch/launch_page';
import { Routes } from './routes/app_pages';

/**
 * Start-up steps that follow the launch decision. The main page opens at once; the IM side (SDK,
 * chat kit, calling) loads once the first screen shows its content and then signs a returning
 * user in (decision "2") in the background.
 */
export const MyAppHooks = {
  initApp: (): void => afterFirstContent(() => void loadIm().catch(() => {})),
  onSdkInit: (type: string): void => {
    void appNavigator.toNamed(Routes.main);
    // From here the messages title reads "连接中..." and the signed-in duties wait for the sign-in.
    if (type === '2') imSignInState.value = 'signingIn';
    afterFirstContent(() => {
      loadIm().then(
        (im) => im.imBootstrap().onSdkInit(type),
        () => {
          if (imSignInState.value === 'signingIn') imSignInState.value = 'failed';
        },
      );
    });
    // A guest may sign in later: the contacts' order is loaded for every start.
    afterFirstContent(preloadPinyinCollation);
  },
  onVisibilityChange: (visible: boolean): void => void loadedIm()?.imBootstrap().onVisibilityChange(visible),
};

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
