import { BasePageState } from '../../../base/base_page_state';
import type { V2TimFriendInfo } from '../../../../../platform/src/im';

export class SelectContactState extends BasePageState {
  /** The "details" argument, sent unchanged. */
  shareMsgJsonStr = '';
  /** Null until the friend list has been asked for. */
  friends: V2TimFriendInfo[] | null = null;
  /** Friends reported online. */
  online: ReadonlySet<string> = new Set();
}
