import { useEffect, useState } from 'react';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { RECEIPT_GROUP_TYPES } from '../../../../platform/src/chatkit';
import { mergedTitle } from '../../../../platform/src/chatkit';
import type { V2TimMessage } from '../../../../platform/src/im';
import { useKitLocale } from './kit_bridge';

/** The title a merged forward from this chat carries: the group's history, or mine and the peer's. */
export function useMergedTitle(vm: TUIChatViewModel, chatTitle: string): string {
  const locale = useKitLocale();
  const [myName, setMyName] = useState('');
  useEffect(() => {
    let live = true;
    void (async () => {
      const me = (await vm.sdk.getLoginUser()).data ?? '';
      const info = await vm.sdk.getUsersInfo({ userIDList: [me] });
      if (live) setMyName(info.data?.[0]?.nickName || me);
    })();
    return () => {
      live = false;
    };
  }, [vm]);
  return mergedTitle(vm.convType === 2, myName, chatTitle || vm.convID, locale);
}

/** Groups: loads the read counts of own messages on screen, and sends receipts for others' messages while the chat is read. */
export function useGroupReceipts(vm: TUIChatViewModel, messages: readonly V2TimMessage[], reading: boolean): void {
  const groupType = vm.value.groupInfo?.groupType ?? '';
  useEffect(() => {
    const model = vm.groupReceipts;
    // Only the group types that show read receipts count them.
    if (!model || !RECEIPT_GROUP_TYPES.has(groupType)) return;
    void model.load(messages);
    if (reading && document.visibilityState !== 'hidden') void model.sendReceipts(messages);
  }, [vm, messages, reading, groupType]);
}
