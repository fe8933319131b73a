import { describe, expect, it } from 'vitest';
import { toggleInvitee } from './group_call_picker';

describe('group call picker', () => {
  it('ticks at most 8 others and unticks freely', () => {
    let s: string[] = [];
    for (let i = 1; i <= 9; i++) s = toggleInvitee(s, `u${i}`);
    expect(s).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8']);
    expect(toggleInvitee(s, 'u3')).not.toContain('u3');
  });
});
