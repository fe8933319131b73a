import { ImCode, type OpName, type WireUserStatus } from '../../../platform/src/im/protocol/index';
import { ImError } from './errors';
import { uniq } from './input';
import type { Conn, ImService, OpHandlers } from './service';

export type PresenceOp = Extract<OpName, `user.status.${string}`>;

const ONLINE = 1;
const OFFLINE = 2;

/**
 * Online status: who may learn it and who is told of changes. A user's status is known to their
 * friends (either side of the friendship) and to members of a group they share; to anybody else
 * every id, registered or not, reads offline, so numbers cannot be tried out. Someone who blocked
 * the viewer reads offline too, exactly as a user who is away. Subscriptions are bounded per
 * connection and end with it.
 */
export class Presence {
  private readonly watchers = new Map<string, Set<Conn>>();

  constructor(private readonly svc: ImService) {}

  /** Whether `viewer` may see `userID`'s real status now. */
  mayKnow(viewer: string, userID: string): boolean {
    if (viewer === userID) return true;
    const store = this.svc.store;
    if (store.friends.isBlocked(userID, viewer)) return false;
    return store.friends.isFriend(viewer, userID) || store.friends.isFriend(userID, viewer) || store.groups.sharesGroup(viewer, userID);
  }

  statusFor(viewer: string, userID: string): WireUserStatus {
    const online = this.svc.byUser.has(userID) && this.mayKnow(viewer, userID);
    return { userID, statusType: online ? ONLINE : OFFLINE, customStatus: '' };
  }

  /** Tells the watchers of `userID` who may know it. */
  changed(userID: string, statusType: number): void {
    const set = this.watchers.get(userID);
    if (!set) return;
    for (const c of set) {
      if (c.userID && this.mayKnow(c.userID, userID)) this.svc.emit(c, 'user.status', [{ userID, statusType, customStatus: '' }]);
    }
  }

  /** Ends every subscription of a connection (sign-off, disconnect). */
  drop(conn: Conn): void {
    for (const u of conn.watching) {
      const set = this.watchers.get(u);
      if (!set) continue;
      set.delete(conn);
      if (set.size === 0) this.watchers.delete(u);
    }
    conn.watching.clear();
  }

  /** Number of users someone watches (tests and the bench look at it). */
  get watchedUsers(): number {
    return this.watchers.size;
  }

  ops(): OpHandlers<PresenceOp> {
    const max = this.svc.settings.imRates.presenceMaxIds;
    return {
      'user.status.get': ({ me }, d) => uniq(d.userIDList).map((u) => this.statusFor(me, u)),
      'user.status.subscribe': ({ conn }, d) => {
        const ids = uniq(d.userIDList).filter((u) => !conn.watching.has(u));
        if (conn.watching.size + ids.length > max) {
          throw new ImError(ImCode.STATUS_SUBSCRIPTION_LIMIT, `at most ${max} users can be watched; unsubscribe some first`, { limit: max, watching: conn.watching.size });
        }
        for (const u of ids) {
          let set = this.watchers.get(u);
          if (!set) this.watchers.set(u, (set = new Set()));
          set.add(conn);
          conn.watching.add(u);
        }
        return {};
      },
      'user.status.unsubscribe': ({ conn }, d) => {
        for (const u of uniq(d.userIDList)) {
          const set = this.watchers.get(u);
          set?.delete(conn);
          if (set?.size === 0) this.watchers.delete(u);
          conn.watching.delete(u);
        }
        return {};
      },
    };
  }
}
