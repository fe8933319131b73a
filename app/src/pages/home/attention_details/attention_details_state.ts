import { BasePageState } from '../../../base/base_page_state';

export class AttentionDetailsState extends BasePageState {
  /** Page load progress, 0 to 1. */
  progress = 0;
  /** The "type" argument. */
  type = '0';
  /** Top bar text; share title. */
  title = '';
  /** The address loaded; shared and copied link. */
  pageUrl = '';
  portalImage = '';
  portalName = '';
  /** Line under the portal name in the share picture. */
  subtitle = '';
  shareImage = '';
  shareDescription = '';
  liveCookieName = '';
  /** The "details" argument as received. */
  details = '';
  isLive = false;
}
