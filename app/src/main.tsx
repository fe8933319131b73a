/**
 * The start-up script, kept as small as it can be so that it runs while the app's own script is still
 * on its way: it reads the configuration, asks for the home page's first replies, then starts the app.
 */
import { PreferenceStore } from '../../platform/src/storage';
import { loadAppConfig } from './global/app_config';
import { prefetchHomePage } from './http/home_prefetch';
import './styles.css';

async function boot(): Promise<void> {
  try {
    const config = await loadAppConfig();
    prefetchHomePage(config.backendBaseUrl, await PreferenceStore.open());
  } catch {
    // The app reads the configuration again and reports what is wrong.
  }
  const { startApp } = await import('./start_app');
  await startApp();
}

void boot();
