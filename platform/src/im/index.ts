/*
 * Gathers the public surface of the IM code for its importers and gives two ways to an instance: a
 * fresh one from the factory, or one held in module state that the whole app shares.
 */
import { V2TIMManager, type ImSdkOptions } from './manager';

export * from './types';
export { V2TIMManager } from './manager';
export type { ImSdkOptions } from './core';
export { V2TIMMessageManager } from './message_manager';
export { clearLocalMessageData } from './local_data';
export { V2TIMConversationManager, V2TIMFriendshipManager, V2TIMGroupManager, V2TIMSignalingManager, V2TIMOfflinePushManager } from './managers';
export {
  AT_ALL_TAG,
  ElemType,
  MessageStatus,
  GroupRole,
  GroupAddOpt,
  GroupTipsType,
  GroupInfoChangeType,
  ImCode,
  ImLimits,
  CallType,
  CallActionType,
  CALL_RECORD_TYPE,
  readCallRecord,
  writeCallInvite,
  readCallInvite,
  genUserSig,
  verifyUserSig,
  USERSIG_LIFETIME_S,
  c2cConversationID,
  groupConversationID,
  parseConversationID,
  type CallRecord,
} from './protocol/index';

export { watchPageReturn, type PageSignals } from './page_return';

/** A new, independent SDK instance (one per user; tests and benchmarks make many). */
export function createImSdk(options: ImSdkOptions): V2TIMManager {
  return new V2TIMManager(options);
}

let shared: V2TIMManager | null = null;

/** The app's one instance; null until setSharedImSdk. */
export function getSharedImSdk(): V2TIMManager | null {
  return shared;
}

/**
 * Only swaps the reference. The instance it replaces, or drops when given null, is neither signed
 * out nor uninitialised here, so that stays with the caller.
 */
export function setSharedImSdk(sdk: V2TIMManager | null): void {
  shared = sdk;
}
export * from './offline/index';
