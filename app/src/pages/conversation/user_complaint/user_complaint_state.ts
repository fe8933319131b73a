import { BasePageState } from '../../../base/base_page_state';

export class UserComplaintState extends BasePageState {
  /** 0 the reason list, 1 the form. */
  step = 0;
  description = '';
  /** Address of the uploaded evidence image; "" before any upload. */
  imageUrl = '';
  /** The reported user. */
  userID = '';
}
