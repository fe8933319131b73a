import { createRoot } from 'react-dom/client';
import { appNavigator, installHistoryGuard } from '../../platform/src/navigator';
import { setExitHandler } from '../../platform/src/system';
import { RootApp } from './app';
import { installAppShellWorker } from './global/app_shell_worker';
import { afterFirstContent } from './global/first_content';
import { createAppModels } from './global/app_models';
import { appConfigLoaded, loadAppConfig } from './global/app_config';
import { DependencyInjection } from './global/dependency_injection';
import { MyApp, MyAppHooks } from './my_app';
import { decideReturningStart } from './pages/launch/launch_logic';
import { AppPages } from './routes/app_pages';
import { installPageLinks } from './routes/page_links';
import { LocaleSettings } from './utils/language/strings.g';
import { installAntdRenderer } from './views/antd_react19';
import { EndPage } from './views/end_page';
import { dropHiddenCaretsOnScroll } from './views/hidden_caret';

/** Builds the app and draws it into the page (reading the configuration unless the start-up script has). */
export async function startApp(): Promise<void> {
  installAntdRenderer();
  if (!appConfigLoaded()) await loadAppConfig();
  // Not a React hook: the locale API keeps its established name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  LocaleSettings.useDeviceLocale();
  await DependencyInjection.init();
  createAppModels();
  appNavigator.setRoutes(AppPages);
  installPageLinks();
  appNavigator.setRoot(() => <MyApp />);
  // A returning user's main page is opened before the first draw, which then shows it with the content whose
  // replies the start-up script asked for.
  const returning = decideReturningStart();
  if (returning) MyAppHooks.onSdkInit(returning);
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
  dropHiddenCaretsOnScroll();
  root.render(<RootApp />);
  // The worker's install downloads every file of the app: not while the first screen is still loading.
  if (import.meta.env.PROD) afterFirstContent(() => installAppShellWorker());
}

