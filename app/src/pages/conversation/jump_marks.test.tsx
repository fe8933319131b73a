import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { V2TimMessage } from '../../../../platform/src/im';
import { firstUnreadID, useArrivedWhileAway } from './jump_marks';
import { readForwardTarget } from './multi_select_panel';

const msg = (id: string, isSelf = false) => ({ msgID: id, isSelf }) as V2TimMessage;

describe('jump marks', () => {
  it('puts the unread divider above the oldest of the unread messages from others', () => {
    const list = [msg('m5'), msg('m4', true), msg('m3'), msg('m2'), msg('m1')];
    expect(firstUnreadID(list, 2)).toBe('m3');
    expect(firstUnreadID(list, 10)).toBe('m1');
    expect(firstUnreadID(list, 0)).toBe('');
  });

  it('counts arrivals from others only while the reader is away from the bottom', () => {
    let messages = [msg('m1')];
    const { result, rerender } = renderHook(({ list, atBottom }) => useArrivedWhileAway(list, atBottom), { initialProps: { list: messages, atBottom: false } });
    const arrive = (m: V2TimMessage, atBottom = false) =>
      act(() => {
        messages = [m, ...messages];
        rerender({ list: messages, atBottom });
      });
    arrive(msg('m2'));
    arrive(msg('m3', true));
    arrive(msg('m4'));
    expect(result.current).toBe(2);
    act(() => rerender({ list: messages, atBottom: true }));
    expect(result.current).toBe(0);
    arrive(msg('m5'), true);
    expect(result.current).toBe(0);
  });

  it('reads the forward pickers’ answer', () => {
    expect(readForwardTarget('c2c:138')).toEqual({ receiver: '138', groupID: '' });
    expect(readForwardTarget('group:g1')).toEqual({ receiver: '', groupID: 'g1' });
    for (const bad of ['close', 'c2c:', 'group:', undefined, 3]) expect(readForwardTarget(bad)).toBeNull();
  });
});
