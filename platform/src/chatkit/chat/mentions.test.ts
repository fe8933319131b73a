/*
 * Checks MentionTracker by feeding it successive texts as an input field would. The order of calls
 * matters, because each onTextChanged is compared with the text left by the call before it.
 */
import { describe, expect, it } from 'vitest';
import { MentionTracker } from './mentions';

const lihua = { userID: '13800000002', nickName: '李华', nameCard: '' };
const wang = { userID: '13800000003', nickName: '王芳', nameCard: '芳姐' };

describe('@-mentions', () => {
  it('opens the picker for a typed "@", names the member and drops the key once its text is damaged', () => {
    const m = new MentionTracker();
    expect(m.onTextChanged('你好')).toBe(false);
    expect(m.onTextChanged('你好@')).toBe(true);
    const text = m.choose('你好@', lihua);
    expect(text).toBe('你好@李华 ');
    expect(m.onTextChanged(text)).toBe(false);
    expect(m.userIDs()).toEqual([lihua.userID]);
    expect(m.onTextChanged('你好@李 ')).toBe(false);
    expect(m.userIDs()).toEqual([]);
  });

  it('deleting back to an "@" does not open the picker, except for a lone "@"', () => {
    const m = new MentionTracker();
    m.onTextChanged('看@a');
    expect(m.onTextChanged('看@')).toBe(false);
    m.onTextChanged('@a');
    expect(m.onTextChanged('@')).toBe(true);
  });

  it('keeps the mention order and uses the name card first', () => {
    const m = new MentionTracker();
    m.onTextChanged('@');
    let text = m.choose('@', wang);
    expect(text).toBe('@芳姐 ');
    // Unlike choose, insert adds the "@" itself.
    text = m.insert(text, lihua);
    expect(text).toBe('@芳姐 @李华 ');
    expect(m.userIDs()).toEqual([wang.userID, lihua.userID]);
  });
});
