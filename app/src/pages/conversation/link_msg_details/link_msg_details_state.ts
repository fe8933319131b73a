import { BasePageState } from '../../../base/base_page_state';

export class LinkMsgDetailsState extends BasePageState {
  /** Page load progress, 0 to 1. */
  progress = 0;
  /** The address shown, as tapped. */
  url = '';
}
