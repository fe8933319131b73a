import { BasePageState } from '../../base/base_page_state';

export class LaunchState extends BasePageState {
  /** The consent sheet is shown. */
  showAgreement = false;
  /** The refusal sheet is shown. */
  showDisagree = false;
}
