import type { RouteDefinition } from '../../../platform/src/navigator';
import { PlaceholderPage } from '../views/placeholder_page';
import { MainPage } from '../pages/main/main_page';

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

const placeholder = (name: string): RouteDefinition => ({ name, page: () => <PlaceholderPage /> });

/** The route table, in order. Pages not built yet show a placeholder. */
export const AppPages: RouteDefinition[] = [
  placeholder(Routes.login),
  placeholder(Routes.attention),
  { name: Routes.main, page: () => <MainPage /> },
  placeholder(Routes.search),
  placeholder(Routes.attentionDetails),
  placeholder(Routes.columnDetails),
  placeholder(Routes.avatarCrop),
  placeholder(Routes.about),
  placeholder(Routes.selectContact),
  placeholder(Routes.selectGroup),
  placeholder(Routes.licenceList),
  placeholder(Routes.userComplaint),
  placeholder(Routes.fileMsgDetails),
  placeholder(Routes.linkMsgDetails),
];
