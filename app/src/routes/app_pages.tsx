import type { RouteDefinition } from '../../../platform/src/navigator';
import { MainPage } from '../pages/main/main_page';
import { LoginPage } from '../pages/login/login_view';
import { LoginBinding } from '../pages/login/login_binding';
import { AttentionPage } from '../pages/attention/attention_view';
import { AttentionBinding } from '../pages/attention/attention_binding';
import { SearchPage } from '../pages/home/search/search_view';
import { SearchBinding } from '../pages/home/search/search_binding';
import { AttentionDetailsPage } from '../pages/home/attention_details/attention_details_view';
import { AttentionDetailsBinding } from '../pages/home/attention_details/attention_details_binding';
import { ColumnDetailsPage } from '../pages/home/column_details/column_details_view';
import { ColumnDetailsBinding } from '../pages/home/column_details/column_details_binding';
import { LinkMsgDetailsPage } from '../pages/conversation/link_msg_details/link_msg_details_view';
import { LinkMsgDetailsBinding } from '../pages/conversation/link_msg_details/link_msg_details_binding';
import { AvatarCropPage } from '../pages/mine/avatar_crop/avatar_crop_view';
import { AvatarCropBinding } from '../pages/mine/avatar_crop/avatar_crop_binding';
import { AboutPage } from '../pages/mine/about/about_view';
import { AboutBinding } from '../pages/mine/about/about_binding';
import { LicenceListPage } from '../pages/mine/licence_list/licence_list_view';
import { LicenceListBinding } from '../pages/mine/licence_list/licence_list_binding';
import { SelectContactPage } from '../pages/home/select_contact/select_contact_view';
import { SelectContactBinding } from '../pages/home/select_contact/select_contact_binding';
import { SelectGroupPage } from '../pages/home/select_group/select_group_view';
import { SelectGroupBinding } from '../pages/home/select_group/select_group_binding';
import { UserComplaintPage } from '../pages/conversation/user_complaint/user_complaint_view';
import { UserComplaintBinding } from '../pages/conversation/user_complaint/user_complaint_binding';
import { FileMsgDetailsPage } from '../pages/conversation/file_msg_details/file_msg_details_view';
import { FileMsgDetailsBinding } from '../pages/conversation/file_msg_details/file_msg_details_binding';

/** Route names. */
export const Routes = {
  login: '/login',
  attention: '/attention',
  main: '/main',
  search: '/search',
  attentionDetails: '/attentionDetails',
  columnDetails: '/columnDetails',
  avatarCrop: '/avatarCrop',
  about: '/about',
  selectContact: '/selectContact',
  selectGroup: '/selectGroup',
  licenceList: '/licenceList',
  userComplaint: '/userComplaint',
  fileMsgDetails: '/fileMsgDetails',
  linkMsgDetails: '/linkMsgDetails',
} as const;

/** The route table, in order. Pages not built yet show a placeholder. */
export const AppPages: RouteDefinition[] = [
  { name: Routes.login, page: () => <LoginPage />, binding: LoginBinding },
  { name: Routes.attention, page: () => <AttentionPage />, binding: AttentionBinding },
  { name: Routes.main, page: () => <MainPage /> },
  { name: Routes.search, page: () => <SearchPage />, binding: SearchBinding },
  { name: Routes.attentionDetails, page: () => <AttentionDetailsPage />, binding: AttentionDetailsBinding },
  { name: Routes.columnDetails, page: () => <ColumnDetailsPage />, binding: ColumnDetailsBinding },
  { name: Routes.avatarCrop, page: () => <AvatarCropPage />, binding: AvatarCropBinding },
  { name: Routes.about, page: () => <AboutPage />, binding: AboutBinding },
  { name: Routes.selectContact, page: () => <SelectContactPage />, binding: SelectContactBinding },
  { name: Routes.selectGroup, page: () => <SelectGroupPage />, binding: SelectGroupBinding },
  { name: Routes.licenceList, page: () => <LicenceListPage />, binding: LicenceListBinding },
  { name: Routes.userComplaint, page: () => <UserComplaintPage />, binding: UserComplaintBinding },
  { name: Routes.fileMsgDetails, page: () => <FileMsgDetailsPage />, binding: FileMsgDetailsBinding },
  { name: Routes.linkMsgDetails, page: () => <LinkMsgDetailsPage />, binding: LinkMsgDetailsBinding },
];
