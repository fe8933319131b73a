import type { OfflineDb } from '../../storage/offline_db';
import type { WireConversation, WireMessage } from '../protocol/index';

/** The checks, loaded with the first read (they are not needed to start the app). */
const checks = () => import('./checks');

/** Conversations of the list kept per user (the first page the list asks for, and some). */
export const KEPT_CONVERSATIONS = 100;
/** Conversations whose newest page is kept per user; the least recently saved go first. */
export const KEPT_PAGES = 30;
/** Messages of a kept page. */
export const KEPT_PAGE_SIZE = 100;

/**
 * The conversation list and the newest page of recent conversations, kept per user as the service
 * sent them, so that the app shows them at once on start and while offline. Reads go through the
 * checks of `checks.ts`; a row of another user is never answered.
 */
export class LocalHistory {
  constructor(private readonly db: () => Promise<OfflineDb | null>) {}

  async keepConversations(user: string, list: readonly WireConversation[]): Promise<void> {
    const db = await this.db();
    if (!db || !user) return;
    await db.put('conversations', { user, list: list.slice(0, KEPT_CONVERSATIONS), savedAt: Date.now() });
  }

  /** The kept list of `user`; null when none is kept. */
  async conversations(user: string): Promise<WireConversation[] | null> {
    const db = await this.db();
    if (!db || !user) return null;
    const row = await db.get('conversations', user);
    if (!row || row.user !== user) return null;
    const { checkedConversation, keptRows } = await checks();
    return keptRows(row.list, (c) => checkedConversation(c, user), KEPT_CONVERSATIONS);
  }

  async keepPage(user: string, conversationID: string, messages: readonly WireMessage[]): Promise<void> {
    const db = await this.db();
    if (!db || !user) return;
    const tx = db.transaction('pages', 'readwrite');
    await tx.store.put({ user, conversationID, messages: messages.slice(0, KEPT_PAGE_SIZE), savedAt: Date.now() });
    const rows = await tx.store.index('user').getAll(user);
    if (rows.length > KEPT_PAGES) {
      const oldest = rows.sort((a, b) => a.savedAt - b.savedAt).slice(0, rows.length - KEPT_PAGES);
      for (const r of oldest) await tx.store.delete([user, r.conversationID]);
    }
    await tx.done;
  }

  /** The kept newest page of one conversation of `user`, newest first; null when none is kept. */
  async page(user: string, conversationID: string): Promise<WireMessage[] | null> {
    const db = await this.db();
    if (!db || !user) return null;
    const row = await db.get('pages', [user, conversationID]);
    if (!row || row.user !== user || row.conversationID !== conversationID) return null;
    const { checkedMessage, keptRows } = await checks();
    return keptRows(row.messages, (m) => checkedMessage(m, user, conversationID), KEPT_PAGE_SIZE);
  }
}
