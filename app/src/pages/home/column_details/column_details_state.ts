import { BasePageState } from '../../../base/base_page_state';
import type { ColumnContentItemBean } from '../../../bean/column_content_bean';

export class ColumnDetailsState extends BasePageState {
  /** The "details" argument; unset when it could not be read. */
  detailsBean?: ColumnContentItemBean;
  /** Page load progress, 0 to 1. */
  progress = 0;
  liveCookieName = '';
  isLive = false;
}
