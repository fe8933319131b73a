import { BasePageState } from '../../../base/base_page_state';
import type { ChurchSearchItemBean } from '../../../bean/church_search_bean';

export class SearchState extends BasePageState {
  keyword = '';
  results: ChurchSearchItemBean[] = [];
  /** Set once the field should take the focus. */
  focusRequested = false;
}
