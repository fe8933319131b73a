import { friendShowName } from '../../../../../platform/src/chatkit';
import { ValueNotifier } from '../../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimConversation, V2TimFriendInfo, V2TimGroupMember } from '../../../../../platform/src/im';
import { imt, imt_para } from '../../../utils/language/i18n_utils';

/** What the creation page makes: a one-to-one chat or one of the group types. */
export enum CustomConversationType {
  single = 'single',
  work = 'work',
  public = 'public',
  meeting = 'meeting',
  chat = 'chat',
}

const GROUP_TYPE: Record<Exclude<CustomConversationType, CustomConversationType.single>, string> = {
  [CustomConversationType.work]: 'Work',
  [CustomConversationType.public]: 'Public',
  [CustomConversationType.meeting]: 'Meeting',
  [CustomConversationType.chat]: 'AVChatRoom',
};

/** The add menu's item ids and what each creates. */
export const CREATE_MENU_TYPES: Readonly<Record<string, CustomConversationType>> = {
  createConv: CustomConversationType.single,
  createWork: CustomConversationType.work,
  createPublic: CustomConversationType.public,
  createMeeting: CustomConversationType.meeting,
  createAvChat: CustomConversationType.chat,
};

const MAX_GROUP_NAME_BYTES = 30;

/** A group name fits when its UTF-8 encoding has at most 30 bytes. */
export function isValidGroupName(name: string): boolean {
  return new TextEncoder().encode(name).length <= MAX_GROUP_NAME_BYTES;
}

/** All names joined; else the first name with the count; else the first name with the count plus one; else "新群聊". */
export function generateGroupName(names: readonly string[]): string {
  const n = names.length;
  const first = names[0] ?? '';
  const candidates = [
    names.join(', '),
    first + imt_para(' 等{{option1}}人', ` 等${n}人`)({ option1: String(n) }),
    first + imt_para('{{option2}}人群', `${n + 1}人群`)({ option2: String(n + 1) }),
  ];
  return candidates.find(isValidGroupName) ?? imt('新群聊');
}

/** The member role the friend's profile carries; anything but member, admin or owner is left out. */
function roleOf(f: V2TimFriendInfo): number | undefined {
  const role = f.userProfile?.role;
  return role === 200 || role === 300 || role === 400 ? role : undefined;
}

export interface CreateGroupSnapshot {
  friends: V2TimFriendInfo[];
  /** In selection order. */
  selected: V2TimFriendInfo[];
}

/** The creation page's state: the friends to choose from, the choice, and what "确定" makes of it. */
export class CreateGroupController {
  readonly snapshot = new ValueNotifier<CreateGroupSnapshot>({ friends: [], selected: [] });

  constructor(
    private readonly sdk: V2TIMManager,
    readonly type: CustomConversationType,
  ) {}

  /** Ticks beyond this are ignored: one friend for a one-to-one chat. */
  get selectionLimit(): number {
    return this.type === CustomConversationType.single ? 1 : Infinity;
  }

  async loadFriends(): Promise<void> {
    const r = await this.sdk.getFriendshipManager().getFriendList();
    if (r.code === 0 && r.data) this.snapshot.value = { ...this.snapshot.value, friends: r.data };
  }

  /** Ticks or unticks one friend. */
  toggle(userID: string): void {
    const { friends, selected } = this.snapshot.value;
    if (selected.some((f) => f.userID === userID)) {
      this.snapshot.value = { friends, selected: selected.filter((f) => f.userID !== userID) };
      return;
    }
    const friend = friends.find((f) => f.userID === userID);
    if (!friend || selected.length >= this.selectionLimit) return;
    this.snapshot.value = { friends, selected: [...selected, friend] };
  }

  /** The conversation to open, or null when nothing is selected or a call failed. */
  async confirm(): Promise<V2TimConversation | null> {
    const { selected } = this.snapshot.value;
    if (selected.length === 0) return null;
    if (this.type === CustomConversationType.single) return this.conversation(`c2c_${selected[0].userID}`);
    const groupType = GROUP_TYPE[this.type];
    const groupName = generateGroupName(selected.map(friendShowName));
    const memberList: V2TimGroupMember[] | undefined = groupType === 'AVChatRoom' ? undefined : selected.map((f) => ({ userID: f.userID, role: roleOf(f) }));
    const r = await this.sdk.getGroupManager().createGroup({ groupType, groupName, memberList });
    if (r.code !== 0 || !r.data) return null;
    return this.conversation(`group_${r.data}`);
  }

  private async conversation(conversationID: string): Promise<V2TimConversation | null> {
    const r = await this.sdk.getConversationManager().getConversation({ conversationID });
    return r.code === 0 && r.data ? r.data : null;
  }
}
