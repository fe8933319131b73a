import type { RouteDefinition } from '../../../platform/src/navigator';
import { lazyPage } from './lazy_page';
import { MainPage } from '../pages/main/main_page';
import { LoginBinding } from '../pages/login/login_binding';
import { AttentionBinding } from '../pages/attention/attention_binding';
import { SearchBinding } from '../pages/home/search/search_binding';
import { AttentionDetailsBinding } from '../pages/home/attention_details/attention_details_binding';
import { ColumnDetailsBinding } from '../pages/home/column_details/column_details_binding';
import { LinkMsgDetailsBinding } from '../pages/conversation/link_msg_details/link_msg_details_binding';
import { AvatarCropBinding } from '../pages/mine/avatar_crop/avatar_crop_binding';
import { AboutBinding } from '../pages/mine/about/about_binding';
import { LicenceListBinding } from '../pages/mine/licence_list/licence_list_binding';
import { SelectContactBinding } from '../pages/home/select_contact/select_contact_binding';
import { SelectGroupBinding } from '../pages/home/select_group/select_group_binding';
import { UserComplaintBinding } from '../pages/conversation/user_complaint/user_complaint_binding';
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
  { name: Routes.login, page: lazyPage(() => import('../pages/login/login_view').then((m) => ({ default: m.LoginPage }))), binding: LoginBinding },
  { name: Routes.attention, page: lazyPage(() => import('../pages/attention/attention_view').then((m) => ({ default: m.AttentionPage }))), binding: AttentionBinding },
  { name: Routes.main, page: () => <MainPage /> },
  { name: Routes.search, page: lazyPage(() => import('../pages/home/search/search_view').then((m) => ({ default: m.SearchPage }))), binding: SearchBinding },
  { name: Routes.attentionDetails, page: lazyPage(() => import('../pages/home/attention_details/attention_details_view').then((m) => ({ default: m.AttentionDetailsPage }))), binding: AttentionDetailsBinding },
  { name: Routes.columnDetails, page: lazyPage(() => import('../pages/home/column_details/column_details_view').then((m) => ({ default: m.ColumnDetailsPage }))), binding: ColumnDetailsBinding },
  { name: Routes.avatarCrop, page: lazyPage(() => import('../pages/mine/avatar_crop/avatar_crop_view').then((m) => ({ default: m.AvatarCropPage }))), binding: AvatarCropBinding },
  { name: Routes.about, page: lazyPage(() => import('../pages/mine/about/about_view').then((m) => ({ default: m.AboutPage }))), binding: AboutBinding },
  { name: Routes.selectContact, page: lazyPage(() => import('../pages/home/select_contact/select_contact_view').then((m) => ({ default: m.SelectContactPage }))), binding: SelectContactBinding },
  { name: Routes.selectGroup, page: lazyPage(() => import('../pages/home/select_group/select_group_view').then((m) => ({ default: m.SelectGroupPage }))), binding: SelectGroupBinding },
  { name: Routes.licenceList, page: lazyPage(() => import('../pages/mine/licence_list/licence_list_view').then((m) => ({ default: m.LicenceListPage }))), binding: LicenceListBinding },
  { name: Routes.userComplaint, page: lazyPage(() => import('../pages/conversation/user_complaint/user_complaint_view').then((m) => ({ default: m.UserComplaintPage }))), binding: UserComplaintBinding },
  { name: Routes.fileMsgDetails, page: lazyPage(() => import('../pages/conversation/file_msg_details/file_msg_details_view').then((m) => ({ default: m.FileMsgDetailsPage }))), binding: FileMsgDetailsBinding },
  { name: Routes.linkMsgDetails, page: lazyPage(() => import('../pages/conversation/link_msg_details/link_msg_details_view').then((m) => ({ default: m.LinkMsgDetailsPage }))), binding: LinkMsgDetailsBinding },
];
