/*
 * Handles the friend and blacklist operations of the IM service. Each handler reads or changes the
 * store for the signed-in user `me`, then emits events so that the users concerned can update
 * their lists. A friendship is two independent rows, one per direction, so one side may hold the
 * other without being held back; several handlers depend on telling these half relations apart.
 * Expected refusals in an add come back as result codes, while unusable requests are thrown as
 * errors.
 */
import { ImCode, type OpName, type WireFriend } from '../../../platform/src/im/protocol/index';
import { ImError, invalid } from './errors';
import { uniq } from './input';
import type { ImService, OpHandlers } from './service';

export type FriendOp = Extract<OpName, `friend.${string}` | `black.${string}`>;

/** The friend records that exist (one may be gone by the time it is read). */
const present = (list: (WireFriend | null)[]): WireFriend[] => list.filter((f): f is WireFriend => f !== null);

/** Friends, friend applications and the blacklist. Relations are stored one row per direction. */
export function friendOps(svc: ImService): OpHandlers<FriendOp> {
  const store = svc.store;

  // Makes a friendship in both directions. `remarkOfA` is the remark a keeps about b, and
  // `remarkOfB` the one b keeps about a. Applications in either direction are removed too, since
  // the friendship settles both.
  const befriend = (a: string, b: string, remarkOfA: string, remarkOfB: string): void => {
    const now = svc.now();
    // The four writes share one transaction, so a failure cannot leave half a friendship or a
    // leftover application. Events follow it, so they describe stored state.
    store.tx(() => {
      store.friends.addFriend(a, b, remarkOfA, now);
      store.friends.addFriend(b, a, remarkOfB, now);
      store.friends.deleteFriendApp(a, b);
      store.friends.deleteFriendApp(b, a);
    });
    svc.emitTo(a, 'friend.added', present([store.friends.friendInfo(a, b)]));
    svc.emitTo(b, 'friend.added', present([store.friends.friendInfo(b, a)]));
    svc.emitTo(a, 'friendApp.deleted', [b]);
    svc.emitTo(b, 'friendApp.deleted', [a]);
  };

  // The one application between `owner` and `other`, in the form `owner` sees it; the list is
  // empty if there is none.
  const appRecord = (owner: string, other: string) => store.friends.friendApps(owner).friendApplicationList.filter((x) => x.userID === other);

  return {
    // A blocked friend stays a friend, out of sight until unblocked.
    'friend.list': ({ me }) => store.friends.listFriends(me).filter((f) => !store.friends.isBlocked(me, f.userID)),
    'friend.info': ({ me }, d) =>
      uniq(d.userIDList).map((u) => {
        const info = store.friends.friendInfo(me, u);
        // A user who is not a friend still gets a profile, read from the users table, with an
        // empty remark. Only when no profile is found either does the result code become
        // USER_NOT_FOUND.
        const profile = info?.userProfile ?? store.users.getUser(u);
        return { relation: relationOf(svc, me, u), friendInfo: info ?? { userID: u, friendRemark: '', userProfile: profile }, resultCode: profile ? 0 : ImCode.USER_NOT_FOUND };
      }),
    'friend.add': ({ me }, d) => {
      const userID = d.userID;
      if (userID === me) throw invalid('you cannot add yourself');
      const target = store.users.getUser(userID);
      if (!target) throw new ImError(ImCode.USER_NOT_FOUND, 'no such user');
      const remark = d.remark ?? '';
      const wording = d.addWording ?? '';
      const source = d.addSource ?? '';
      const result = (resultCode: number, resultInfo: string) => ({ userID, resultCode, resultInfo });
      // The order of these checks decides the answer. The caller's own block comes first, so it is
      // reported even for an existing friend, and a block by the other side is tested before any
      // path that adds a row or files an application.
      if (store.friends.isBlocked(me, userID)) return result(ImCode.FRIEND_IN_OWN_BLACKLIST, 'the user is in your blacklist');
      if (store.friends.isFriend(me, userID)) return result(0, 'already friends');
      if (store.friends.isBlocked(userID, me)) return result(ImCode.FRIEND_BLOCKED, 'blocked by a blacklist');
      if (store.friends.isFriend(userID, me)) {
        // The other side already has us: completing our half needs no approval.
        store.friends.addFriend(me, userID, remark, svc.now());
        svc.emitTo(me, 'friend.added', present([store.friends.friendInfo(me, userID)]));
        return result(0, '');
      }
      if (store.friends.getFriendApp(userID, me)) {
        // Both sides have now asked, which counts as consent. The other side's remark is read from
        // their application as an argument, so before `befriend` deletes it.
        befriend(me, userID, remark, store.friends.getFriendApp(userID, me)?.remark ?? '');
        return result(0, '');
      }
      // allowType 0 accepts at once, 2 refuses, and any other value falls through to an
      // application that waits for approval.
      if (target.allowType === 0) {
        befriend(me, userID, remark, '');
        return result(0, '');
      }
      if (target.allowType === 2) return result(ImCode.FRIEND_REFUSE_ANY, 'the user accepts no friend requests');
      store.friends.putFriendApp(me, userID, wording, source, remark, svc.now());
      // Each side is sent its own view of the same application.
      svc.emitTo(userID, 'friendApp.added', appRecord(userID, me));
      svc.emitTo(me, 'friendApp.added', appRecord(me, userID));
      return result(ImCode.FRIEND_PENDING, 'waiting for approval');
    },
    'friend.apps': ({ me }) => store.friends.friendApps(me),
    'friend.app.accept': ({ me }, d) => {
      const userID = d.userID;
      const app = store.friends.getFriendApp(userID, me);
      if (!app) throw new ImError(ImCode.NOT_FRIEND_APPLICATION, 'no such friend application');
      // The remark the applicant saved with the request goes on their row, and the accepter's on
      // the accepter's row.
      befriend(me, userID, d.remark ?? '', app.remark);
      return { userID, resultCode: 0, resultInfo: '' };
    },
    'friend.app.refuse': ({ me }, d) => {
      const userID = d.userID;
      // The delete doubles as the existence check, so a request that is already gone is refused
      // and no event is sent.
      if (!store.friends.deleteFriendApp(userID, me)) throw new ImError(ImCode.NOT_FRIEND_APPLICATION, 'no such friend application');
      svc.emitTo(me, 'friendApp.deleted', [userID]);
      svc.emitTo(userID, 'friendApp.deleted', [me]);
      return { userID, resultCode: 0, resultInfo: '' };
    },
    'friend.app.delete': ({ me }, d) => {
      const userID = d.userID;
      // type 1: an application to me; 2: one I sent.
      const type = d.type ?? 1;
      const gone = type === 2 ? store.friends.deleteFriendApp(me, userID) : store.friends.deleteFriendApp(userID, me);
      // Only the caller is told; unlike a refusal, the other side gets no event.
      if (gone) svc.emitTo(me, 'friendApp.deleted', [userID]);
      return {};
    },
    'friend.app.read': ({ me }) => {
      store.friends.readFriendApps(me);
      svc.emitTo(me, 'friendApp.read', {});
      return {};
    },
    'friend.delete': ({ me }, d) => {
      // deleteType 1: only from my list; 2 (default): both ways.
      const both = (d.deleteType ?? 2) === 2;
      return uniq(d.userIDList).map((u) => {
        const removed = store.friends.removeFriend(me, u);
        if (removed) svc.emitTo(me, 'friend.deleted', [u]);
        // The reverse row is removed even if the caller's own row was already missing, so this
        // also cleans up a one-sided friendship. The result code still reports only the caller's
        // side.
        if (both && store.friends.removeFriend(u, me)) svc.emitTo(u, 'friend.deleted', [me]);
        return { userID: u, resultCode: removed ? 0 : ImCode.USER_NOT_FOUND, resultInfo: removed ? '' : 'not a friend' };
      });
    },
    'friend.check': ({ me }, d) =>
      uniq(d.userIDList).map((u) => ({ userID: u, resultCode: 0, resultInfo: '', resultType: relationOf(svc, me, u) })),
    'friend.setInfo': ({ me }, d) => {
      const userID = d.userID;
      // Leaving out `friendRemark` clears the remark rather than keeping it.
      if (!store.friends.setFriendRemark(me, userID, d.friendRemark ?? '')) throw new ImError(ImCode.USER_NOT_FOUND, 'not a friend');
      svc.emitTo(me, 'friend.changed', present([store.friends.friendInfo(me, userID)]));
      return {};
    },
    'black.add': ({ me }, d) =>
      uniq(d.userIDList).map((u) => {
        if (u === me || !store.users.userExists(u)) return { userID: u, resultCode: ImCode.USER_NOT_FOUND, resultInfo: 'no such user' };
        // The friendship is kept: blocking only hides the friend and refuses their messages and calls.
        store.friends.addBlock(me, u, svc.now());
        // Pending applications go in both directions, so none can be accepted after the block.
        store.friends.deleteFriendApp(u, me);
        store.friends.deleteFriendApp(me, u);
        // Sends only the entry for this user, not the whole blacklist.
        svc.emitTo(me, 'black.added', store.friends.listBlocked(me).filter((b) => b.userID === u));
        return { userID: u, resultCode: 0, resultInfo: '' };
      }),
    'black.delete': ({ me }, d) =>
      uniq(d.userIDList).map((u) => {
        const removed = store.friends.removeBlock(me, u);
        if (removed) svc.emitTo(me, 'black.deleted', [u]);
        return { userID: u, resultCode: removed ? 0 : ImCode.USER_NOT_FOUND, resultInfo: '' };
      }),
    'black.list': ({ me }) => store.friends.listBlocked(me),
  };
}

/** 0 no relation, 1 in my list only, 2 in theirs only, 3 both. */
function relationOf(svc: ImService, me: string, other: string): number {
  // Two lookups are needed because each direction has its own row. If only the other side lists
  // the caller, `mine` is false and `theirs` true, which gives 2.
  const mine = svc.store.friends.isFriend(me, other);
  const theirs = svc.store.friends.isFriend(other, me);
  return mine && theirs ? 3 : mine ? 1 : theirs ? 2 : 0;
}
