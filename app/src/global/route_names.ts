/** The name of every page the navigator opens by name (the route table is app/src/routes/app_pages.tsx). */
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

export type RouteName = (typeof Routes)[keyof typeof Routes];
