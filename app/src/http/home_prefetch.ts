import type { PreferenceStore } from '../../../platform/src/storage';
import { PrefKeys } from '../notifier/local_sp_rep';
import { firstCovers, startEarlyGet } from './early_requests';
import { HomeAddresses } from './home_addresses';

/**
 * A consented start asks for the home page's three first replies at once (its columns, the portals it
 * shows, their first content page), before the app's own script has arrived, and has the cover pictures
 * of the feed's first screen fetched as soon as that page is known. Answers the addresses asked for.
 */
export function prefetchHomePage(base: string, prefs: PreferenceStore, doc: Document = document, fetchImpl: typeof fetch = fetch): string[] {
  if (prefs.getString(PrefKeys.firstTime) === undefined) return [];
  const uid = prefs.getString(PrefKeys.userId) ?? '';
  const [columns, portals, feed] = [HomeAddresses.columnList(base), HomeAddresses.watchList(base, uid), HomeAddresses.contentList(base, uid, 1)];
  void startEarlyGet(columns, fetchImpl).catch(() => {});
  void startEarlyGet(portals, fetchImpl).catch(() => {});
  void startEarlyGet(feed, fetchImpl)
    .then((reply) => {
      for (const cover of firstCovers(reply.text)) {
        const link = doc.createElement('link');
        link.rel = 'preload';
        link.setAttribute('as', 'image');
        link.href = cover;
        doc.head.append(link);
      }
    })
    .catch(() => {});
  return [columns, portals, feed];
}
