import { BasePageState } from '../../../base/base_page_state';
import type { AttentionContentItemBean } from '../../../bean/attention_content_bean';
import type { AttentionItemBean } from '../../../bean/attention_list_bean';
import type { LoadStatus, RefreshStatus } from '../refresh_status';

export class AttentionListState extends BasePageState {
  /** The content page last requested (from 1). */
  page = 1;
  /** Items the backend reports in all. */
  count = 0;
  /** The followed portals; unset until the first reply. */
  attentionList?: AttentionItemBean[];
  /** The content loaded so far; unset until the first reply. */
  contentList?: AttentionContentItemBean[];
  /** While a pull-down reload runs an empty list shows no placeholder. */
  refreshing = false;
  refreshStatus: RefreshStatus = 'idle';
  loadStatus: LoadStatus = 'idle';
}
