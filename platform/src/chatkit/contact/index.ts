export { SnapshotViewModel } from './view_model';
export {
  AddFriendCode,
  AddFriendViewModel,
  BlackListViewModel,
  FriendApplicationViewModel,
  FriendListViewModel,
  friendShowName,
  groupFriendsByLetter,
  indexLetter,
  namesCollator,
  type AddFriendSnapshot,
  type BlackListSnapshot,
  type FriendApplicationSnapshot,
  type FriendGroup,
  type FriendListSnapshot,
  type Relation,
} from './friends';
export {
  AddGroupViewModel,
  GroupApplicationViewModel,
  GroupListViewModel,
  GroupProfileViewModel,
  groupConversation,
  isListedGroup,
  type AddGroupSnapshot,
  type GroupApplicationSnapshot,
  type GroupListSnapshot,
  type GroupProfileSnapshot,
} from './groups';
export { ConversationSearchViewModel, GlobalSearchViewModel, type ConversationSearchSnapshot, type GlobalSearchSnapshot, type MessageHits } from './search';
export { UserProfileViewModel, type UserProfileSnapshot } from './user_profile';
