/*
 * Holds the rows of a column list and its paging and refresh status; ColumnListLogic changes the
 * fields in place, then calls update() to redraw.
 */
import { BasePageState } from '../../../base/base_page_state';
import type { ColumnContentItemBean } from '../../../bean/column_content_bean';
import type { LoadStatus, RefreshStatus } from '../refresh_status';

export class ColumnListState extends BasePageState {
  page = 1;
  count = 0;
  /** Unset until the first reply. */
  dataList?: ColumnContentItemBean[];
  refreshing = false;
  refreshStatus: RefreshStatus = 'idle';
  loadStatus: LoadStatus = 'idle';
}
