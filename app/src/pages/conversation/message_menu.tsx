import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Dialog, Popover } from 'antd-mobile';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { isRevokable } from '../../../../platform/src/chatkit';
import { ElemType, type V2TimMessage } from '../../../../platform/src/im';
import { ToastUtil } from '../../utils/toast_util';
import { useKitT } from './kit_bridge';
import { forwardWithPicker } from './multi_select_panel';
import { pickerPlace, ReactionPicker, type PickerPlace } from './reaction_views';
import { RowEnvProvider } from './row_env';

export type MenuKey = 'copy' | 'reply' | 'revoke' | 'delete' | 'forward' | 'multi';

/** The long-press menu's items for a message, in their order. */
export function menuActions(m: V2TimMessage, nowMs: number, t: (text: string) => string): { key: MenuKey; text: string }[] {
  const actions: { key: MenuKey; text: string }[] = [];
  if (m.elemType === ElemType.TEXT) actions.push({ key: 'copy', text: t('复制') });
  if (m.status === 2) actions.push({ key: 'reply', text: t('回复') });
  if (m.isSelf && m.status === 2 && isRevokable(m.timestamp, nowMs)) actions.push({ key: 'revoke', text: t('撤回') });
  if (m.status === 2) actions.push({ key: 'forward', text: t('转发') });
  actions.push({ key: 'multi', text: t('多选') });
  actions.push({ key: 'delete', text: t('删除') });
  return actions;
}

export interface MessageMenuApi {
  /**
   * The menu is wanted for `message`, beside `bubble`, opening on `side` of it. `toggle`: a second
   * request for the message whose menu is open closes it. `keyboard`: the focus goes into the menu.
   */
  open(message: V2TimMessage, bubble: HTMLElement, side: 'top' | 'bottom', how?: { toggle?: boolean; keyboard?: boolean }): void;
  /** Asks whether to send the failed message again. */
  askResend(msgID: string): void;
}

const MessageMenuContext = createContext<MessageMenuApi | null>(null);

/** The list's one message menu, for a row. */
export function useMessageMenu(): MessageMenuApi {
  const api = useContext(MessageMenuContext);
  if (!api) throw new Error('a message row is drawn inside a MessageMenuHost');
  return api;
}

interface OpenMenu {
  message: V2TimMessage;
  bubble: HTMLElement;
  side: 'top' | 'bottom';
  picker: PickerPlace | null;
  rect: { top: number; left: number; width: number; height: number };
  keyboard: boolean;
}

const rectOf = (el: HTMLElement) => {
  const r = el.getBoundingClientRect();
  return { top: r.top, left: r.left, width: r.width, height: r.height };
};

const ITEM = '.lq-msg-menu .adm-popover-menu-item';

/**
 * One long-press menu (with its reaction picker) and one resend question for the whole message
 * list: a row only says which message wants the menu and where its bubble is, so that a row mounts
 * no popover or dialog of its own. The menu sits over the bubble's place, follows it while the list
 * scrolls and closes on the next touch anywhere but on itself.
 */
export function MessageMenuHost({ vm, nowMs, children }: { vm: TUIChatViewModel; nowMs: number; children: ReactNode }): ReactNode {
  const t = useKitT();
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // The failed message the question is about; it stays named while the dialog closes.
  const [resend, setResend] = useState<{ msgID: string; open: boolean }>({ msgID: '', open: false });
  const api = useMemo<MessageMenuApi>(
    () => ({
      open: (message, bubble, side, how = {}) =>
        setMenu((cur) => {
          if (how.toggle && cur?.message.msgID === message.msgID) return null;
          // The reaction picker goes with the menu, except for custom messages and unsent ones.
          const picker = message.elemType !== ElemType.CUSTOM && message.status === 2 ? pickerPlace(bubble.getBoundingClientRect(), message.isSelf ?? false) : null;
          return { message, bubble, side, picker, rect: rectOf(bubble), keyboard: how.keyboard ?? false };
        }),
      askResend: (msgID) => setResend({ msgID, open: true }),
    }),
    [],
  );
  const close = useCallback(() => setMenu(null), []);
  const open = menu !== null;

  useEffect(() => {
    if (!open) return;
    // The open menu closes on the next touch anywhere but on the menu itself.
    const away = (e: Event) => {
      const el = e.target as Element | null;
      if (el?.closest?.('.lq-msg-menu, .lq-reaction-picker')) return;
      setMenu(null);
    };
    // It follows its bubble while the list scrolls; a bubble scrolled out of the list takes it away.
    const follow = () =>
      setMenu((cur) => {
        if (!cur) return cur;
        if (!cur.bubble.isConnected) return null;
        const rect = rectOf(cur.bubble);
        return rect.top === cur.rect.top && rect.left === cur.rect.left ? cur : { ...cur, rect };
      });
    document.addEventListener('pointerdown', away, true);
    document.addEventListener('scroll', follow, true);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      document.removeEventListener('scroll', follow, true);
    };
  }, [open]);

  // Opened from the keyboard: its items take the focus in turn (arrows), Enter or Space chooses, Escape goes back to the bubble.
  const keyboard = menu?.keyboard ?? false;
  const bubble = menu?.bubble;
  useLayoutEffect(() => {
    if (!keyboard || !bubble) return;
    const items = () => [...document.querySelectorAll<HTMLElement>(ITEM)];
    for (const item of items()) {
      item.setAttribute('role', 'menuitem');
      item.tabIndex = -1;
    }
    items()[0]?.focus();
    const onKey = (e: KeyboardEvent) => {
      const list = items();
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (e.key === 'Escape') {
        setMenu(null);
        bubble.focus();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        list[(at + (e.key === 'ArrowDown' ? 1 : list.length - 1)) % list.length]?.focus();
      } else if ((e.key === 'Enter' || e.key === ' ') && at >= 0) {
        list[at].click();
      } else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [keyboard, bubble]);

  const last = useRef<OpenMenu | null>(null);
  if (menu) last.current = menu;
  // Closed, the menu stays where it was (hidden), as a per-bubble one would.
  const shown = menu ?? last.current;
  const m = shown?.message;
  const onAction = (key: MenuKey) => {
    setMenu(null);
    if (!m) return;
    if (key === 'copy') {
      void navigator.clipboard?.writeText(m.textElem?.text ?? '').then(
        () => ToastUtil.showInfo(t('已复制')),
        () => {},
      );
    } else if (key === 'reply') vm.setRepliedMessage(m);
    else if (key === 'forward') void forwardWithPicker(vm, [m.msgID], false, '');
    else if (key === 'multi') vm.selection.start(m.msgID);
    else if (key === 'revoke') void vm.revokeMessage(m.msgID);
    else void vm.deleteMessage(m.msgID);
  };
  const isSelf = shown?.message.isSelf ?? false;
  const picker = shown?.picker;
  const placement = picker ? (picker.below === false ? (isSelf ? 'bottom-end' : 'bottom-start') : isSelf ? 'top-end' : 'top-start') : `${shown?.side ?? 'top'}-${isSelf ? 'end' : 'start'}`;

  return (
    <MessageMenuContext.Provider value={api}>
      <RowEnvProvider vm={vm} sdk={vm.sdk}>
        {children}
      </RowEnvProvider>
      {shown && (
        <Popover.Menu className="lq-msg-menu" visible={open} actions={m ? menuActions(m, nowMs, t) : []} onAction={(a) => onAction(a.key as MenuKey)} placement={placement as 'top'}>
          <div className="lq-msg-menu-anchor" aria-hidden style={{ position: 'fixed', pointerEvents: 'none', ...shown.rect }} />
        </Popover.Menu>
      )}
      {menu?.picker && (
        <ReactionPicker
          place={menu.picker}
          onPick={(sticker) => {
            close();
            void vm.toggleReaction(menu.message.msgID, sticker);
          }}
        />
      )}
      <Dialog
        visible={resend.open}
        content={t('您确定要重发这条消息么？')}
        closeOnAction
        onClose={() => setResend((r) => ({ ...r, open: false }))}
        actions={[
          [
            { key: 'cancel', text: t('取消'), danger: true },
            { key: 'ok', text: t('确定'), bold: true, onClick: () => void vm.reSendFailMessage(resend.msgID) },
          ],
        ]}
      />
    </MessageMenuContext.Provider>
  );
}
