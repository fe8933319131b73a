import { setKitLocale, timUIKitCore, type ValueNotifier } from '../../../platform/src/chatkit';
import { LocaleSettings } from '../utils/language/strings.g';
import { DefaultThemeData } from '../utils/theme/default_theme';
import { ensureImEngine, ImBootstrap } from './im_bootstrap';
import { imBadges } from './im_badges';
import { PageLinks } from './page_links';

export { tuiCalling } from '../../../platform/src/calling';
export { timUIKitCore };

let boot: ImBootstrap | undefined;
let ready: Promise<boolean> | undefined;

function mirror(from: ValueNotifier<number>, to: ValueNotifier<number>): void {
  to.value = from.value;
  from.subscribe(() => (to.value = from.value));
}

/** The running IM bootstrap (made by `startIm`). */
export function imBootstrap(): ImBootstrap {
  boot ??= new ImBootstrap({ openChat: (conversation) => void PageLinks.openChat(conversation) });
  return boot;
}

/**
 * Starts the IM side once: the kit in the app's locale and theme, the SDK engine, push and WeChat,
 * the SDK's initialisation with its listeners, and the badges. Resolves with the initialisation's result.
 */
export function startIm(): Promise<boolean> {
  if (ready) return ready;
  // Kit views outside the React tree (the call screens) draw in the app's locale too.
  setKitLocale(LocaleSettings.currentLocale);
  LocaleSettings.subscribe(setKitLocale);
  DefaultThemeData.kitSetTheme = (theme) => timUIKitCore.setTheme({ ...theme });
  ensureImEngine();
  timUIKitCore.setEmptyAvatar('/assets/default_avatar.png');
  mirror(timUIKitCore.totalUnreadCount, imBadges.unreadMessages);
  mirror(timUIKitCore.unreadFriendApplicationCount, imBadges.unreadApplications);
  const bootstrap = imBootstrap();
  bootstrap.initApp();
  ready = bootstrap.initOnce();
  return ready;
}
