import { BasePageState } from '../../../base/base_page_state';
import type { AttentionItemBean } from '../../../bean/attention_list_bean';

export class AttentionChurchState extends BasePageState {
  /** The followed portals; unset until the first reply. */
  attentionList?: AttentionItemBean[];
}
