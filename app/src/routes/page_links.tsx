import { appNavigator } from '../../../platform/src/navigator';
import { PageLinks } from '../global/page_links';
import { ContactRoutes } from '../pages/contact/contact_links';
import { CustomAddFriend } from '../pages/contact/add_friend/custom_add_friend';
import { CustomAddGroup } from '../pages/contact/group/custom_add_group';
import { CustomCreateGroup } from '../pages/contact/group/custom_create_group';
import { CREATE_MENU_TYPES } from '../pages/contact/group/create_group_logic';
import { CustomGroupApplicationList } from '../pages/contact/group/custom_group_application_list';
import { CustomGroupProfilePage } from '../pages/contact/group/custom_group_profile_page';
import { CustomSearch } from '../pages/contact/search/custom_search';
import { CustomUserProfile } from '../pages/contact/user_profile/custom_user_profile';
import { CustomChat } from '../pages/conversation/custom_chat';

/** Connects the feature pages that open one another. */
export function installPageLinks(): void {
  ContactRoutes.openChat = (conversation, message) => appNavigator.push(() => <CustomChat conversation={conversation} message={message} />);
  ContactRoutes.replaceWithChat = (conversation) => appNavigator.off(() => <CustomChat conversation={conversation} />);
  PageLinks.openAddMenuPage = (id) => {
    if (id === 'addFriend') return appNavigator.push(() => <CustomAddFriend />);
    if (id === 'addGroup') return appNavigator.push(() => <CustomAddGroup />);
    const type = CREATE_MENU_TYPES[id];
    if (type !== undefined) return appNavigator.push(() => <CustomCreateGroup type={type} />);
    return undefined;
  };
  PageLinks.openUserProfile = (userID) => appNavigator.push(() => <CustomUserProfile userID={userID} />);
  PageLinks.openGroupProfile = (groupID, groupType) => appNavigator.push(() => <CustomGroupProfilePage groupID={groupID} groupType={groupType} />);
  PageLinks.openGroupApplications = (groupID) => appNavigator.push(() => <CustomGroupApplicationList groupID={groupID} />);
  PageLinks.openSearch = (onChosen) => appNavigator.push(() => <CustomSearch onTapConversation={onChosen} />);
}
