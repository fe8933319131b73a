import type { ReactNode } from 'react';
import { kitT, type KitLocale } from '../../../../platform/src/chatkit';
import { readCallRecord, type V2TimMessage } from '../../../../platform/src/im';
import { useKitLocale } from './kit_bridge';

const CALL_ACTIONS: Record<number, string> = { 1: '发起通话', 2: '取消通话', 3: '接受通话', 4: '拒绝通话', 5: '超时未接听' };

/** Two-digit minutes and seconds. */
export function callDurationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The call record's line text (action or duration), as the bubble and the summary show it. */
export function callRecordDetail(record: { actionType: number; endTime: number }, locale?: KitLocale): string {
  const ended = record.actionType !== 2 && record.endTime > 0;
  if (ended) return kitT('通话时间：{{option3}}', { option3: callDurationText(record.endTime) }, locale);
  const action = CALL_ACTIONS[record.actionType];
  return action ? kitT(action, undefined, locale) : '';
}

/** The conversation list's one-line summary of a custom message. */
export function handleCustomMessage(message: V2TimMessage, locale?: KitLocale): string {
  const data = message.customElem?.data ?? '';
  let summary = kitT('[自定义]', undefined, locale);
  if (data === 'group_create') summary = kitT('群聊创建成功！', undefined, locale);
  const call = readCallRecord(data);
  if (call) {
    const detail = callRecordDetail(call, locale);
    summary = call.callType === 1 ? kitT('[语音通话]：{{option1}}', { option1: detail }, locale) : kitT('[视频通话]：{{option2}}', { option2: detail }, locale);
  }
  return summary;
}

/** The last-message line of a conversation whose last message is a custom message. */
export function CustomLastMessage({ message, color }: { message: V2TimMessage; color: string }): ReactNode {
  const locale = useKitLocale();
  return (
    <span className="lq-conv-summary" style={{ color }}>
      {handleCustomMessage(message, locale)}
    </span>
  );
}
