import type { V2TimGroupInfo } from '../../../../../platform/src/im';
import { BasePageState } from '../../../base/base_page_state';

export class SelectGroupState extends BasePageState {
  /** The "details" argument, sent unchanged. */
  shareMsgJsonStr = '';
  /** Null until the joined groups have been asked for. */
  groups: V2TimGroupInfo[] | null = null;
}
