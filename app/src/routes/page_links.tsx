/*
 * Fills in the functions that feature pages call to open one another, so that those pages need not
 * import each other. Each one hands the navigator a component with the call's arguments captured
 * as props. The components are created once, at module level, so repeated openings share one
 * download, and they stay blank until their code arrives. installPageLinks has to run before a
 * page relies on these functions; startApp calls it before the first draw.
 */
import { appNavigator } from '../../../platform/src/navigator';
import { PageLinks } from '../global/page_links';
import { ContactRoutes } from '../pages/contact/contact_links';
import { lazyComponent } from './lazy_page';
import { withIm } from '../global/im_loader';

// Each page's code loads when it is first opened.
const CustomAddFriend = lazyComponent(withIm(() => import('../pages/contact/add_friend/custom_add_friend').then((m) => m.CustomAddFriend)));
const CustomAddGroup = lazyComponent(withIm(() => import('../pages/contact/group/custom_add_group').then((m) => m.CustomAddGroup)));
const CustomCreateGroup = lazyComponent(withIm(() => import('../pages/contact/group/custom_create_group').then((m) => m.CustomCreateGroup)));
const CustomGroupApplicationList = lazyComponent(
  withIm(() => import('../pages/contact/group/custom_group_application_list').then((m) => m.CustomGroupApplicationList)),
);
const CustomGroupProfilePage = lazyComponent(withIm(() => import('../pages/contact/group/custom_group_profile_page').then((m) => m.CustomGroupProfilePage)));
const CustomSearch = lazyComponent(withIm(() => import('../pages/contact/search/custom_search').then((m) => m.CustomSearch)));
const CustomUserProfile = lazyComponent(withIm(() => import('../pages/contact/user_profile/custom_user_profile').then((m) => m.CustomUserProfile)));
/**
 * Loads without withIm, as this page only shows an address in a frame and uses nothing of the IM
 * side.
 */
const PrivacyDocument = lazyComponent(() => import('../pages/privacy_webview/privacy_document').then((m) => m.PrivacyDocument));
/**
 * Code that draws or preloads this export shares its download with the links below; a separate
 * lazyComponent wrapper would keep its own loading state.
 */
export const CustomChat = lazyComponent(withIm(() => import('../pages/conversation/custom_chat').then((m) => m.CustomChat)));

/** Connects the feature pages that open one another. */
export function installPageLinks(): void {
  ContactRoutes.openChat = (conversation, message) => appNavigator.push(() => <CustomChat conversation={conversation} message={message} />);
  ContactRoutes.replaceWithChat = (conversation) => appNavigator.off(() => <CustomChat conversation={conversation} />);
  PageLinks.openAddMenuPage = (id) => {
    if (id === 'addFriend') return appNavigator.push(() => <CustomAddFriend />);
    if (id === 'addGroup') return appNavigator.push(() => <CustomAddGroup />);
    // Any other id is looked up in a table whose module is imported on demand, so the page is
    // pushed only after that import resolves, and a failed import rejects the returned promise. An
    // id missing from the table opens nothing. The check is against undefined, so a type with a
    // falsy value such as 0 would still open the page.
    return import('../pages/contact/group/create_group_logic').then(({ CREATE_MENU_TYPES }) => {
      const type = CREATE_MENU_TYPES[id];
      return type !== undefined ? appNavigator.push(() => <CustomCreateGroup type={type} />) : undefined;
    });
  };
  PageLinks.openUserProfile = (userID) => appNavigator.push(() => <CustomUserProfile userID={userID} />);
  PageLinks.openGroupProfile = (groupID, groupType) => appNavigator.push(() => <CustomGroupProfilePage groupID={groupID} groupType={groupType} />);
  PageLinks.openGroupApplications = (groupID) => appNavigator.push(() => <CustomGroupApplicationList groupID={groupID} />);
  PageLinks.openPrivacyDocument = (title, address) => appNavigator.push(() => <PrivacyDocument title={title} address={address} />);
  PageLinks.openChat = (conversation) => appNavigator.push(() => <CustomChat conversation={conversation} />);
  PageLinks.openSearch = (onChosen) => appNavigator.push(() => <CustomSearch onTapConversation={onChosen} />);
}
