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

/** The first item's cover of a feed reply, when it is an http(s) address. */
export function firstCover(text: string): string | null {
  try {
    const body = JSON.parse(text) as { data?: { data?: { head_img?: unknown }[] } };
    const url = body.data?.data?.[0]?.head_img;
    return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
  } catch {
    return null;
  }
}
