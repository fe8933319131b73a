import { createRoot } from 'react-dom/client';
import { appNavigator, installHistoryGuard } from '../../platform/src/navigator';
import { setExitHandler } from '../../platform/src/system';
import { RootApp } from './app';
import { installAppShellWorker } from './global/app_shell_worker';
import { createAppModels } from './global/app_models';
import { loadAppConfig } from './global/app_config';
import { DependencyInjection } from './global/dependency_injection';
import { Api } from './http/api';
import { firstCover, startEarlyGet } from './http/early_requests';
import { LocalSharedPreferenceRep } from './notifier/local_sp_rep';
import { MyApp } from './my_app';
import { AppPages } from './routes/app_pages';
import { installPageLinks } from './routes/page_links';
import { LocaleSettings } from './utils/language/strings.g';
import { installAntdRenderer } from './views/antd_react19';
import { EndPage } from './views/end_page';
import './styles.css';

/**
 * A consented start asks for the home page's replies at once, while the interface is still being
 * built, and has the feed's first cover picture fetched as soon as the page is known.
 */
function prefetchFirstFeedPage(): void {
  if (LocalSharedPreferenceRep.getFirstTime() === undefined) return;
  const uid = LocalSharedPreferenceRep.getUId();
  // The home page asks for its columns, then the feed for the followed portals and their content:
  // all three go out together here instead of one after the other.
  void startEarlyGet(Api.columnList().url).catch(() => {});
  void startEarlyGet(Api.watchList(uid).url).catch(() => {});
  void startEarlyGet(Api.contentList(uid, 1).url)
    .then((reply) => {
      const cover = firstCover(reply.text);
      if (!cover) return;
      const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: cover });
      document.head.append(link);
    })
    .catch(() => {});
}

async function main(): Promise<void> {
  installAntdRenderer();
  await loadAppConfig();
  // Not a React hook: the locale API keeps its established name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  LocaleSettings.useDeviceLocale();
  await DependencyInjection.init();
  prefetchFirstFeedPage();
  createAppModels();
  appNavigator.setRoutes(AppPages);
  installPageLinks();
  appNavigator.setRoot(() => <MyApp />);
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  setExitHandler(() => {
    root.unmount();
    container.replaceChildren();
    document.body.dataset.exited = 'true';
    // A page cannot close a window it did not open: it says so, and a tap starts over.
    const end = document.createElement('div');
    document.body.appendChild(end);
    createRoot(end).render(<EndPage onRestart={() => window.location.reload()} />);
  });
  installHistoryGuard(appNavigator);
  root.render(<RootApp />);
  if (import.meta.env.PROD) installAppShellWorker();
}

void main();
