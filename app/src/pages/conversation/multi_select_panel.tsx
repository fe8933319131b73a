/*
 * Acts on the messages ticked in multi-select mode: forwards them one by one or merged, deletes
 * them, or leaves the mode. Forwarding opens the contact picker route, turns its string answer
 * into a target and hands the message ids to the view model. The selection lives in the view model
 * and the panel subscribes to it. It ends after a successful forward or delete or on cancel, so a
 * failed or abandoned action leaves the ticks in place for another try.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ActionSheet, Dialog } from 'antd-mobile';
import { CloseOutline, DeleteOutline, SendOutline } from 'antd-mobile-icons';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import type { ForwardTarget } from '../../../../platform/src/chatkit';
import { appNavigator } from '../../../../platform/src/navigator';
import { imt } from '../../utils/language/i18n_utils';
import { ToastUtil } from '../../utils/toast_util';
import { useKitT } from './kit_bridge';
import './chat_power.css';
import { Routes } from '../../global/route_names';

/** The addressee the friend or group picker answered ("c2c:" + user id or "group:" + group id). */
export function readForwardTarget(answer: unknown): ForwardTarget | null {
  // Exactly one of `receiver` and `groupID` is filled in a result, the other being an empty
  // string. "c2c:u1" gives receiver "u1", while a bare "c2c:" fails the length check and gives
  // null.
  if (typeof answer !== 'string') return null;
  if (answer.startsWith('c2c:') && answer.length > 4) return { receiver: answer.slice(4), groupID: '' };
  if (answer.startsWith('group:') && answer.length > 6) return { receiver: '', groupID: answer.slice(6) };
  return null;
}

/**
 * Picks an addressee with the forward pickers and forwards the messages there; true once sent.
 * `mergedTitle` is the title a merged forward carries.
 */
export async function forwardWithPicker(vm: TUIChatViewModel, msgIDs: readonly string[], merged: boolean, mergedTitle: string): Promise<boolean> {
  const to = readForwardTarget(await appNavigator.toNamed<string>(Routes.selectContact, { details: '', pick: '1' }));
  // An answer that names no addressee ends here, before anything is sent.
  if (!to) return false;
  const r = await vm.forwardMessages(msgIDs, to, merged, mergedTitle);
  // A non-zero code returns false without the success toast, which tells the panel to keep the
  // selection.
  if (r.code !== 0) return false;
  ToastUtil.showInfo(imt('发送成功'));
  return true;
}

/** Replaces the input while the chat is in multi-select mode: forward one by one or merged, delete, leave. */
export function MultiSelectPanel({ vm, mergedTitle }: { vm: TUIChatViewModel; mergedTitle: string }): ReactNode {
  const t = useKitT();
  // Both functions are passed detached from `state`, so they must work without `this`, and the
  // snapshot must stay the same object until the selection changes or React keeps rendering.
  const sel = useSyncExternalStore(vm.selection.state.subscribe, vm.selection.state.getSnapshot);
  const none = sel.selected.length === 0;
  const forward = () => {
    const handler = ActionSheet.show({
      actions: [
        { key: 'one', text: t('逐条转发') },
        { key: 'merged', text: t('合并转发') },
      ],
      cancelText: t('取消'),
      onAction: (a) => {
        // The sheet is closed first, so it does not stay open over the picker page.
        handler.close();
        // The ids are those of the render in which the sheet was opened. `sent` is false for an
        // abandoned pick as well as a failed send, and neither ends the selection.
        void forwardWithPicker(vm, sel.selected, a.key === 'merged', mergedTitle).then((sent) => sent && vm.selection.end());
      },
    });
  };
  const remove = async () => {
    const ok = await Dialog.confirm({ content: t('确定删除已选消息？'), confirmText: t('确定'), cancelText: t('取消') });
    // Cancelling the dialog resolves to false and leaves both messages and selection as they were.
    if (!ok) return;
    const r = await vm.deleteMessages(sel.selected);
    if (r.code === 0) vm.selection.end();
  };
  return (
    <div className="lq-select-panel" data-testid="multi-select-panel">
      <button type="button" className="lq-select-action" disabled={none} onClick={forward} data-testid="multi-forward">
        <SendOutline />
        {t('转发')}
      </button>
      <button type="button" className="lq-select-action" disabled={none} onClick={() => void remove()} data-testid="multi-delete">
        <DeleteOutline />
        {t('删除')}
      </button>
      <button type="button" className="lq-select-action" onClick={() => vm.selection.end()} data-testid="multi-cancel">
        <CloseOutline />
        {t('取消')}
      </button>
    </div>
  );
}
