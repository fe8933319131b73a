import { BasePageState } from '../../base/base_page_state';
import type { RecommendAttentionItemBean } from '../../bean/recommend_attention_bean';

export class AttentionState extends BasePageState {
  /** The recommended portals; a portal's tick is its `isChecked`. Unset until the list arrives. */
  dataList?: RecommendAttentionItemBean[];
}
