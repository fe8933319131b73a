import type { V2TimGroupInfo } from '../../../../../platform/src/im';
import { appNavigator, type RouteParams } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { forwardCustomMessage, loadList, sharedForwardIm, type ForwardIm } from '../select_contact/forward_message';
import { SelectGroupState } from './select_group_state';

/** Result the group picker closes with after a send. */
export const GROUP_PICKER_SENT = 'close';

/** Discussion groups are not offered; a group without an id counts as "" and stays. */
export function offeredGroups(list: V2TimGroupInfo[]): V2TimGroupInfo[] {
  return list.filter((g) => !(g.groupID ?? '').includes('im_discuss_'));
}

/** The group picker: one tap forwards the item to that group. */
export class SelectGroupLogic extends BaseLogic<SelectGroupState> {
  constructor(
    private readonly args: RouteParams = {},
    private readonly owner = '',
    private readonly im: ForwardIm = sharedForwardIm,
  ) {
    super();
  }

  protected initState(): SelectGroupState {
    return new SelectGroupState();
  }

  override onInit(): void {
    this.state.viewState = ViewState.done;
    this.state.shareMsgJsonStr = this.args.details ?? '';
    this.update();
    void this.loadGroups();
  }

  retry(): void {
    this.state.viewState = ViewState.done;
    this.update();
    if (this.state.groups === null && !this.loading) void this.loadGroups();
  }

  private loading = false;

  async loadGroups(): Promise<void> {
    this.loading = true;
    const list = await loadList((fn, ms) => this.setTimer(fn, ms), () => this.isClosed, () => this.im.getJoinedGroupList(), 'SelectGroupLogic-->getJoinedGroupList');
    this.loading = false;
    if (list === null) return;
    this.state.groups = offeredGroups(list);
    this.update();
  }

  async sendCustomMessage(groupID: string): Promise<void> {
    // Picking an addressee for the chat's forward: the group is the answer, nothing is sent here.
    if (this.args.pick === '1') {
      if (this.owner) appNavigator.remove(this.owner, `group:${groupID}`);
      else appNavigator.back(`group:${groupID}`);
      return;
    }
    const sent = await forwardCustomMessage(this.im, this.state.shareMsgJsonStr, { receiver: '', groupID }, 'SelectGroupLogic');
    if (!sent) return;
    if (this.owner) appNavigator.remove(this.owner, GROUP_PICKER_SENT);
    else appNavigator.back(GROUP_PICKER_SENT);
  }
}
