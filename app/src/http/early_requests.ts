/**
 * Replies asked for at start-up, before the page that needs them has drawn: the HTTP client hands
 * each one, once, to the first GET of exactly that address instead of asking again.
 */
export interface EarlyReply {
  status: number;
  text: string;
}

const pending = new Map<string, Promise<EarlyReply>>();

/** Starts a GET of `url` now (cookies of this origin included). */
export function startEarlyGet(url: string, fetchImpl: typeof fetch = fetch): Promise<EarlyReply> {
  const reply = fetchImpl(url, { credentials: 'same-origin' }).then(async (res) => ({ status: res.status, text: await res.text() }));
  // Unused or failed replies are simply asked for again by the page.
  reply.catch(() => pending.delete(url));
  pending.set(url, reply);
  return reply;
}

/** The early reply for `url`, taken (a second GET of it goes to the network). */
export function takeEarlyGet(url: string): Promise<EarlyReply> | undefined {
  const reply = pending.get(url);
  pending.delete(url);
  return reply;
}

/** How many feed cards the first screen of a phone shows: their covers are fetched ahead. */
export const FIRST_SCREEN_CARDS = 3;

/** The covers of a feed reply's first `count` items that are http(s) addresses, in order, without repeats. */
export function firstCovers(text: string, count = FIRST_SCREEN_CARDS): string[] {
  let items: unknown;
  try {
    items = (JSON.parse(text) as { data?: { data?: unknown } }).data?.data;
  } catch {
    return [];
  }
  if (!Array.isArray(items)) return [];
  const covers = items
    .slice(0, count)
    .map((item) => (item as { head_img?: unknown } | null)?.head_img)
    .filter((url): url is string => typeof url === 'string' && /^https?:\/\//i.test(url));
  return [...new Set(covers)];
}
