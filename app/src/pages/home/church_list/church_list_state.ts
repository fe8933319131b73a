/*
 * Holds what the interests page draws: its portals and how their loading stands.
 */
import { BasePageState } from '../../../base/base_page_state';
import type { RecommendAttentionItemBean } from '../../../bean/recommend_attention_bean';
import type { RefreshStatus } from '../refresh_status';

export class ChurchListState extends BasePageState {
  /** Unset until the first reply. */
  dataList?: RecommendAttentionItemBean[];
  /**
   * While true, an empty list shows no placeholder.
   */
  refreshing = false;
  refreshStatus: RefreshStatus = 'idle';
}
