/*
 * Runs call invitations from ringing to the end of the call, holding each one in a map shared by
 * the operation handlers and a timer method. An invite stores its state there and signals the
 * invitees; accept, join, reject, cancel and hangup look it up by its ID, change it and signal the
 * other people. Once somebody has accepted, `hangup` closes the call; before that, the handler or
 * `tick` closes it directly. Both ways end in `record`, which drops the entry and may post a
 * message to the conversation. `tick` has to be called with the current time, or nobody times out.
 */
import { randomBytes } from 'node:crypto';
import {
  CallActionType,
  ElemType,
  ImCode,
  readCallInvite,
  writeCallRecord,
  type OpName,
  type WireSignal,
} from '../../../platform/src/im/protocol/index';
import { ImError, denied, invalid } from './errors';
import { uniq } from './input';
import { requireMemberOf } from './ops_messages';
import type { ImService, OpHandlers } from './service';

export type SignalingOp = Extract<OpName, `sig.${string}`>;

/**
 * Starts as pending. Accepted is final: leaving a group call is noted in `left`, not here. In a
 * group, a late join can still turn rejected or timeout into accepted.
 */
type InviteeState = 'pending' | 'accepted' | 'rejected' | 'timeout';

/** People in one group call at most (its media is a mesh). */
const GROUP_CALL_MAX = 9;

interface Invite {
  inviteID: string;
  inviter: string;
  groupID: string;
  /**
   * Keyed by user ID, in the order invited. The inviter is never a key, since `others` and
   * `inCall` add him separately; late joiners of a group call are added.
   */
  invitees: Map<string, InviteeState>;
  data: string;
  timeoutS: number;
  /** ms; 0 without a timeout. */
  deadline: number;
  /**
   * Null when `data` does not read as a call invitation; such an invitation ends without a record.
   */
  callType: number | null;
  /**
   * Time of the first acceptance in ms, and the start of the call's duration; null while nobody
   * has accepted.
   */
  acceptedAt: number | null;
  /** Group calls: who has hung up (the inviter too); the others stay in the call. */
  left: Set<string>;
}

/**
 * Invitations live in memory: a call does not survive a restart of the service. When a call
 * invitation ends, a call record is left in its conversation.
 */
export class Signaling {
  /**
   * By inviteID. An entry stays after it is accepted, until `record` or `clear` removes it.
   */
  private readonly invites = new Map<string, Invite>();

  constructor(private readonly svc: ImService) {}

  /**
   * Drops everything silently: nobody is signalled and no records are posted.
   */
  clear(): void {
    this.invites.clear();
  }

  /**
   * `inviteeList` names all invitees whatever their state. `data` falls back to the invitation's
   * own, so handlers that must not repeat it pass a string of their own.
   */
  private signal(inv: Invite, actor: string, data = inv.data): WireSignal {
    return { inviteID: inv.inviteID, inviter: inv.inviter, inviteeList: [...inv.invitees.keys()], groupID: inv.groupID, data, timeout: inv.timeoutS, actor };
  }

  private get(d: { inviteID: string }): Invite {
    const inv = this.invites.get(d.inviteID);
    if (!inv) throw new ImError(ImCode.INVITATION_NOT_FOUND, 'no such invitation');
    return inv;
  }

  /**
   * Closes the invitation for good. The record is posted in the inviter's name, to the group or to
   * the single invitee, whoever ended the call.
   */
  private record(inv: Invite, actionType: number, endTime: number): void {
    // Comes before the early return and the post, so the invitation is gone even when no record is
    // written or the post throws.
    this.invites.delete(inv.inviteID);
    if (inv.callType === null) return;
    // Used only without a group, where there is exactly one invitee.
    const invitee = [...inv.invitees.keys()][0];
    try {
      this.svc.messaging.post(
        inv.inviter,
        {
          msgID: this.svc.messaging.newMsgID(),
          receiver: inv.groupID ? '' : invitee,
          groupID: inv.groupID,
          elemType: ElemType.CUSTOM,
          elem: { data: writeCallRecord({ callType: inv.callType, actionType, endTime, inviteID: inv.inviteID }), desc: '', extension: '' },
          cloudCustomData: '',
          priority: 1,
          needReadReceipt: false,
          excludedFromUnread: actionType === CallActionType.ACCEPT,
          atUserList: [],
          mergedMsgIDs: [],
        },
        { echoSender: true },
      );
    } catch {
      // The conversation refuses it (the inviter left the group meanwhile): no record.
    }
  }

  /**
   * Includes invitees who declined, timed out or left, so their clients also follow the call.
   */
  private others(inv: Invite, except: string): string[] {
    return [inv.inviter, ...inv.invitees.keys()].filter((u) => u !== except);
  }

  /** Who is in the call now: the inviter and those who accepted, less those who left. */
  private inCall(inv: Invite): string[] {
    // With inviter A, B accepted, C pending and A in `left`, this gives [B].
    return [inv.inviter, ...[...inv.invitees].filter(([, s]) => s === 'accepted').map(([u]) => u)].filter((u) => !inv.left.has(u));
  }

  /** A group call ends when at most one is left in it and nobody is still being rung. */
  private endIfAlone(inv: Invite, actor: string): void {
    // Does nothing for one-to-one calls, for calls nobody has accepted yet, and for invitations
    // already closed, which would otherwise get a second record.
    if (!inv.groupID || inv.acceptedAt === null || !this.invites.has(inv.inviteID)) return;
    const ringing = [...inv.invitees.values()].some((s) => s === 'pending');
    if (this.inCall(inv).length <= 1 && !ringing) this.hangup(inv, actor);
  }

  /** Ends invitees whose time ran out; a call nobody took leaves a "not answered" record. */
  tick(nowMs: number): void {
    // Walks a copy, because `record` deletes from the map during the loop.
    for (const inv of [...this.invites.values()]) {
      // The deadline itself already counts as late.
      if (inv.deadline === 0 || nowMs < inv.deadline) continue;
      const late = [...inv.invitees.entries()].filter(([, s]) => s === 'pending').map(([u]) => u);
      // Answered calls stay in the map past their deadline, so later ticks reach this point with
      // nobody left to time out.
      if (late.length === 0) continue;
      for (const u of late) inv.invitees.set(u, 'timeout');
      // Lists just those who timed out in this pass, not all invitees; no user is the actor.
      const sig = { ...this.signal(inv, ''), inviteeList: late };
      this.svc.emitTo(inv.inviter, 'sig.timeout', sig);
      for (const u of late) this.svc.emitTo(u, 'sig.timeout', sig);
      // If B declined and C now times out, nobody ever accepted, so the whole invitation ends.
      // With an accepted call, only the ringing stops, unless one person is left alone.
      if (inv.acceptedAt === null) this.record(inv, CallActionType.TIMEOUT, 0);
      else this.endIfAlone(inv, '');
    }
  }

  ops(): OpHandlers<SignalingOp> {
    const svc = this.svc;
    const store = svc.store;
    return {
      'sig.invite': ({ me }, d) => {
        const groupID = d.groupID ?? '';
        const data = d.data ?? '';
        let invitees: string[];
        // A group ID decides the kind of call: with one, `inviteeList` counts and `invitee` is
        // ignored.
        if (groupID) {
          requireMemberOf(svc, groupID, me);
          if (!d.inviteeList) throw invalid('inviteeList is required');
          // Duplicates and the caller are removed before the size check, so they don't use up
          // places.
          invitees = uniq(d.inviteeList).filter((u) => u !== me);
          // A group call is a mesh: at most 9 people, the inviter and 8 others.
          if (readCallInvite(data) && invitees.length > GROUP_CALL_MAX - 1) throw invalid(`a group call takes at most ${GROUP_CALL_MAX - 1} invitees`);
          // One non-member refuses the whole invitation; nothing has been stored or sent yet.
          for (const u of invitees) if (!store.groups.getMember(groupID, u)) throw new ImError(ImCode.NOT_GROUP_MEMBER, `${u} is not a member of this group`);
        } else {
          const invitee = d.invitee;
          if (!invitee) throw invalid('invitee is required');
          if (invitee === me) throw invalid('you cannot call yourself');
          if (!store.users.userExists(invitee)) throw new ImError(ImCode.USER_NOT_FOUND, 'no such user');
          if (store.friends.isBlocked(invitee, me)) throw new ImError(ImCode.BLOCKED, 'the user does not accept your calls');
          invitees = [invitee];
        }
        if (invitees.length === 0) throw invalid('nobody to invite');
        // Offline users are left out of the invitation altogether, so they don't appear in its
        // `inviteeList` either.
        if (d.onlineUserOnly) invitees = invitees.filter((u) => svc.byUser.has(u));
        if (invitees.length === 0) throw new ImError(ImCode.USER_NOT_FOUND, 'no invitee is online');
        // Only a missing timeout becomes 30 s; zero or less means no deadline. At 1,000 ms on the
        // clock, 30 s gives a deadline of 31,000.
        const timeoutS = d.timeout ?? 30;
        const inv: Invite = {
          inviteID: 'i' + randomBytes(10).toString('hex'),
          inviter: me,
          groupID,
          invitees: new Map(invitees.map((u) => [u, 'pending' as const])),
          data,
          timeoutS,
          deadline: timeoutS > 0 ? svc.now() + timeoutS * 1000 : 0,
          callType: readCallInvite(data)?.callType ?? null,
          acceptedAt: null,
          left: new Set(),
        };
        this.invites.set(inv.inviteID, inv);
        const push = d.offlinePushInfo;
        const sig = this.signal(inv, me);
        for (const u of invitees) {
          svc.emitTo(u, 'sig.invite', sig);
          const conn = svc.byUser.get(u);
          // Only for a user who has a connection that is not in the foreground.
          if (conn && !conn.foreground && !push?.disablePush) {
            const nick = store.users.getUser(me)?.nickName || me;
            svc.emitTo(u, 'push', {
              title: push?.title || nick,
              desc: push?.desc || (inv.callType === 2 ? '邀请你视频通话' : '邀请你通话'),
              ext: JSON.stringify({ conversationID: groupID ? 'group_' + groupID : 'c2c_' + me, inviteID: inv.inviteID }),
            });
          }
        }
        return { inviteID: inv.inviteID };
      },
      'sig.accept': ({ me }, d) => {
        const inv = this.get(d);
        if (inv.invitees.get(me) !== 'pending') throw denied('you have no open invitation here');
        // Taken before the state changes, so the answer lists those already in the call, without
        // the caller.
        const participants = this.inCall(inv);
        inv.invitees.set(me, 'accepted');
        // Keeps the first acceptance; later ones in a group don't restart the duration.
        inv.acceptedAt ??= svc.now();
        const sig = this.signal(inv, me, d.data ?? '');
        for (const u of this.others(inv, me)) svc.emitTo(u, 'sig.accepted', sig);
        return { participants };
      },
      // A group call while it lasts: an invitee answers, or a member who missed or declined it joins late.
      'sig.join': ({ me }, d) => {
        const inv = this.get(d);
        if (!inv.groupID) throw invalid('only group calls can be joined');
        requireMemberOf(svc, inv.groupID, me);
        // The inviter is in the call unless he left; anybody else must have accepted and not left.
        if (me === inv.inviter ? !inv.left.has(me) : inv.invitees.get(me) === 'accepted' && !inv.left.has(me)) throw denied('you are in this call already');
        const participants = this.inCall(inv);
        if (participants.length === 0) throw new ImError(ImCode.INVITATION_NOT_FOUND, 'the call has ended');
        // The caller is not counted yet: with 8 present he becomes the ninth, with 9 he is
        // refused.
        if (participants.length >= GROUP_CALL_MAX) throw denied('the call is full');
        // Needed for somebody coming back, as `inCall` filters out everyone in `left`.
        inv.left.delete(me);
        // Adds a member who was never invited. The inviter is skipped, or he would be listed
        // twice.
        if (me !== inv.inviter) inv.invitees.set(me, 'accepted');
        inv.acceptedAt ??= svc.now();
        const sig = this.signal(inv, me, '');
        for (const u of this.others(inv, me)) svc.emitTo(u, 'sig.accepted', sig);
        return { participants };
      },
      // Media negotiation between two people in the same call (offers, answers, mute marks).
      'sig.relay': ({ me }, d) => {
        const inv = this.get(d);
        const to = d.to;
        const present = this.inCall(inv);
        if (!present.includes(me) || !present.includes(to) || to === me) throw denied('both must be in this call');
        svc.emitTo(to, 'sig.relay', { inviteID: inv.inviteID, from: me, data: d.data ?? '' });
        return {};
      },
      // The group's call in progress, for a member who may still join it.
      'sig.ongoing': ({ me }, d) => {
        const groupID = d.groupID;
        requireMemberOf(svc, groupID, me);
        // The inviter counts as present, so a call that is still ringing is found too, with
        // `started` false.
        const inv = [...this.invites.values()].find((i) => i.groupID === groupID && this.inCall(i).length > 0);
        return inv ? { inviteID: inv.inviteID, inviter: inv.inviter, callType: inv.callType ?? 0, participants: this.inCall(inv), started: inv.acceptedAt !== null } : { inviteID: '' };
      },
      'sig.reject': ({ me }, d) => {
        const inv = this.get(d);
        if (inv.invitees.get(me) !== 'pending') throw denied('you have no open invitation here');
        inv.invitees.set(me, 'rejected');
        const sig = this.signal(inv, me, d.data ?? '');
        for (const u of this.others(inv, me)) svc.emitTo(u, 'sig.rejected', sig);
        // With B declining while C is pending, the invitation stays open; once C declines too, it
        // closes as rejected.
        const open = [...inv.invitees.values()].some((s) => s === 'pending' || s === 'accepted');
        if (!open) this.record(inv, CallActionType.REJECT, 0);
        else this.endIfAlone(inv, me);
        return {};
      },
      'sig.cancel': ({ me }, d) => {
        const inv = this.get(d);
        if (inv.inviter !== me) throw denied('only the inviter cancels');
        const sig = this.signal(inv, me, d.data ?? '');
        for (const [u, s] of inv.invitees) if (s === 'pending') svc.emitTo(u, 'sig.cancelled', sig);
        // After an acceptance, cancelling ends the call for everyone, in a group as well, and is
        // recorded with its duration.
        if (inv.acceptedAt === null) this.record(inv, CallActionType.CANCEL, 0);
        else this.hangup(inv, me);
        return {};
      },
      'sig.hangup': ({ me }, d) => {
        const inv = this.get(d);
        if (inv.inviter !== me && inv.invitees.get(me) !== 'accepted') throw denied('you are not in this call');
        // The inviter passes the check above even while it is still ringing; he has to cancel
        // then.
        if (inv.acceptedAt === null) throw invalid('the call has not started');
        if (inv.groupID) {
          // One leaves a group call; the others go on talking.
          if (inv.left.has(me)) throw denied('you have left this call');
          inv.left.add(me);
          for (const u of this.others(inv, me)) svc.emitTo(u, 'sig.left', { ...this.signal(inv, me), duration: 0 });
          this.endIfAlone(inv, me);
          return {};
        }
        this.hangup(inv, me);
        return {};
      },
    };
  }

  private hangup(inv: Invite, actor: string): void {
    // Whole seconds since the first acceptance: 3,600 ms gives 4. The lower bound covers a clock
    // that was set back.
    const duration = Math.max(0, Math.round((this.svc.now() - (inv.acceptedAt ?? this.svc.now())) / 1000));
    for (const u of this.others(inv, actor)) this.svc.emitTo(u, 'sig.ended', { ...this.signal(inv, actor), duration });
    this.record(inv, CallActionType.ACCEPT, duration);
  }
}
