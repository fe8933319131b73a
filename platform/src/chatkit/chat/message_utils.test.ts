/*
 * Checks the pure helpers behind the chat's message rows: time texts, kit translations, the
 * timeline with its dividers, and the small readers for faces, files, replies, names and group
 * tips. Most cases are tables of input and expected output, so a new rule is usually one more row.
 * Message times are in seconds while "now" is in milliseconds, and the current time is passed in
 * so that results don't depend on the clock. Small factories build partial messages holding just
 * the fields the helpers read.
 */
import { describe, expect, it } from 'vitest';
import { ElemType, GroupInfoChangeType, GroupTipsType } from '../../im/protocol/index';
import type { V2TimGroupTipsElem, V2TimMessage } from '../../im/types';
import { chatTimeText, messageTimeText } from './chat_time';
import { kitT } from './kit_i18n';
import { buildTimeline, faceDataOfPath, facePath, fileKindOf, groupTipsText, isRevokable, messageAbstract, messageDisplayName, readMessageReply, showFileSize } from './message_utils';

/**
 * Overrides are spread last, so a case states just what matters to it. The three display names
 * start empty, which makes a name fall through to the sender "s" unless the case sets one.
 */
const msg = (over: Partial<V2TimMessage>): V2TimMessage => ({ msgID: 'm', timestamp: 0, elemType: 1, status: 2, isSelf: false, sender: 's', nickName: '', nameCard: '', friendRemark: '', cloudCustomData: '', ...over }) as V2TimMessage;

describe('chat time text', () => {
  // Wednesday 2026-12-16 15:30 local time.
  const now = new Date(2026, 11, 16, 15, 30, 0).getTime();
  // Turns a local date into the seconds a message timestamp uses. Both sides are built from local
  // time, so the expected clock texts hold in whatever time zone the tests run.
  const at = (d: Date) => d.getTime() / 1000;
  // Rows sit on either side of a limit. 15 December 20:00 is 19.5 hours before now and still reads
  // as a clock time, while 10:00 that day is 29.5 hours back and reads 昨天. 9 December 15:00 is
  // seven days and 30 minutes back, so the weekday gives way to a date.
  it.each([
    ['119 s ago', at(new Date(now - 119_000)), '现在'],
    ['2 minutes ago', at(new Date(now - 120_000)), '2 分钟前'],
    ['59 minutes ago', at(new Date(now - 59 * 60_000 - 59_000)), '59 分钟前'],
    ['a morning hour today', at(new Date(2026, 11, 16, 9, 5)), '上午 09:05'],
    ['12:30 counts as morning', at(new Date(2026, 11, 16, 12, 30)), '上午 12:30'],
    ['13:05 is afternoon in 12-hour form', at(new Date(2026, 11, 16, 13, 5)), '下午 01:05'],
    ['late yesterday, under a full day', at(new Date(2026, 11, 15, 20, 0)), '下午 08:00'],
    ['yesterday, over a full day', at(new Date(2026, 11, 15, 10, 0)), '昨天'],
    ['two calendar days back', at(new Date(2026, 11, 14, 10, 0)), '前天'],
    ['three calendar days back', at(new Date(2026, 11, 13, 10, 0)), '星期天'],
    ['seven full days back, same year', at(new Date(2026, 11, 9, 15, 0)), '12/09'],
    ['an earlier year', at(new Date(2025, 0, 3, 8, 0)), '2025/01/03'],
    ['a timestamp in the future', at(new Date(now + 60_000)), '现在'],
  ])('%s', (_name, ts, text) => {
    expect(chatTimeText(ts, now)).toBe(text);
  });

  it('uses the kit locale for its words', () => {
    expect(chatTimeText(at(new Date(now - 5 * 60_000)), now, 'en')).toBe('5 min ago');
    expect(chatTimeText(at(new Date(2026, 11, 15, 10, 0)), now, 'zhHant')).toBe('昨天');
  });

  // Unlike the list text above, the divider goes by calendar day: 23:59 yesterday is under 16
  // hours before now, yet it already gets the 昨天 prefix. 1 March shows no year because it lies in
  // the same year as now.
  it('divider text carries the day only when it is not today', () => {
    expect(messageTimeText(at(new Date(2026, 11, 16, 8, 7)), now)).toBe('08:07');
    expect(messageTimeText(at(new Date(2026, 11, 15, 23, 59)), now)).toBe('昨天 23:59');
    expect(messageTimeText(at(new Date(2026, 2, 1, 9, 0)), now)).toBe('03/01 09:00');
  });
});

describe('kit text lookup', () => {
  // The Chinese text itself is the lookup key, so rewording a key in the code without the table
  // would silently turn its English into Chinese, as the last case shows.
  it('translates known texts, fills placeholders and falls back to the Chinese', () => {
    expect(kitT('已读', undefined, 'en')).toBe('Read');
    expect(kitT('{{option2}}撤回了一条消息', { option2: '张明' }, 'zhHans')).toBe('张明撤回了一条消息');
    expect(kitT('{{option2}}撤回了一条消息', { option2: 'Ann' }, 'en')).toBe('Ann recalled a message');
    expect(kitT('没有翻译的文字', undefined, 'en')).toBe('没有翻译的文字');
  });
});

describe('message timeline', () => {
  // Draws the rows as a string, "|" for a divider and the id for a message, so "|a|bc" means a
  // divider, a, a divider, b, c.
  const ids = (newestFirst: V2TimMessage[]) => buildTimeline(newestFirst).map((i) => (i.kind === 'time' ? '|' : i.id)).join('');
  // The gap is measured from the message just before, not from the last divider, and must exceed
  // 300 s. Times 0, 300, 600 therefore give one divider although the last message is 600 s after
  // it.
  it.each([
    ['one divider before the oldest only, 300 s apart', [0, 300, 600], '|abc'],
    ['a divider between messages 301 s apart', [0, 301, 400], '|a|bc'],
    ['dividers before every long gap', [0, 1000, 1001, 5000], '|a|bc|d'],
  ])('%s', (_name, times, shape) => {
    // Ids come from the letters of "abcd", so a case can hold four times at the most. Times are
    // written oldest first for reading and reversed below, because buildTimeline expects the
    // newest first.
    const oldestFirst = (times as number[]).map((t, i) => msg({ msgID: 'abcd'[i], timestamp: t }));
    expect(ids([...oldestFirst].reverse())).toBe(shape);
  });

  it('is empty for no messages', () => {
    expect(buildTimeline([])).toEqual([]);
  });
});

describe('message helpers', () => {
  // For a message stamped 1000, 1119.000 s gives 119 and passes, while 1119.001 s rounds up to
  // 1120, giving 120, which is no longer below the limit. The window thus closes just after 119 s
  // of real difference.
  it('re-edit window ends at 120 s, counting the current second as begun', () => {
    expect(isRevokable(1000, 1119_000)).toBe(true);
    expect(isRevokable(1000, 1119_001)).toBe(false);
    expect(isRevokable(1000, 1120_000)).toBe(false);
  });

  // "gcsys" contains both "gcs" and "ys" and pins the order of the checks: "gcs" must be tried
  // first. Data already holding the resource folder gains just the leading slash and the suffix, a
  // name of no known set gets the suffix alone, and network data stays untouched.
  it.each([
    ['ys03', '/assets/custom_face_resource/4351/ys03@2x.png'],
    ['gcs01', '/assets/custom_face_resource/4352/gcs01@2x.png'],
    ['gcsys', '/assets/custom_face_resource/4352/gcsys@2x.png'],
    ['yz17', '/assets/custom_face_resource/4350/yz17@2x.png'],
    ['smile', 'smile@2x.png'],
    ['assets/custom_face_resource/4351/ys01', '/assets/custom_face_resource/4351/ys01@2x.png'],
    ['https://cdn.example.com/f.png', 'https://cdn.example.com/f.png'],
  ])('face %s is drawn from %s', (data, path) => {
    expect(facePath(data)).toBe(path);
  });

  // The name is the fourth part of the path, cut at "@", so this works only for paths of this
  // exact depth. The folder is lost, and facePath has to find it again from the name's letters.
  it('sends a sticker by its file name', () => {
    expect(faceDataOfPath('assets/custom_face_resource/4352/gcs16@2x.png')).toBe('gcs16');
  });

  // The unit is picked from the raw byte count before rounding. One byte short of a gigabyte is
  // therefore still in MB and rounds up to "1024.00MB".
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(showFileSize(bytes)).toBe(text);
  });

  // Matching ignores case but knows only listed extensions: "jpeg" isn't one of them, so it reads
  // "other" although "jpg" is a picture. A name without a dot is looked up whole, which makes
  // "mp3" audio.
  it.each([
    ['song.MP3', 'audio'],
    ['photo.JPEG', 'other'],
    ['a.b.png', 'picture'],
    ['clip.mov', 'video'],
    ['README', 'other'],
    ['mp3', 'audio'],
  ])('file %s is of kind %s', (name, kind) => {
    expect(fileKindOf(name)).toBe(kind);
  });

  // The abstract and the id must both be strings, or the message counts as no reply; a lacking
  // sender merely becomes empty. Bad JSON gives null instead of throwing, so one odd message can't
  // break the reader.
  it.each([
    ['a full reply', '{"messageReply":{"messageAbstract":"hi","messageSender":"张明","messageID":"x"}}', { messageAbstract: 'hi', messageSender: '张明', messageID: 'x' }],
    ['no sender', '{"messageReply":{"messageAbstract":"hi","messageID":"x"}}', { messageAbstract: 'hi', messageSender: '', messageID: 'x' }],
    ['no id', '{"messageReply":{"messageAbstract":"hi"}}', null],
    ['a reaction only', '{"messageReaction":{}}', null],
    ['broken JSON', '{"messageReply":', null],
    ['a list', '[1]', null],
    ['empty', '', null],
  ])('reply recognition: %s', (_name, cloud, expected) => {
    expect(readMessageReply({ cloudCustomData: cloud })).toEqual(expected);
  });

  it('display name prefers remark, then name card, nick name, sender', () => {
    expect(messageDisplayName(msg({ friendRemark: 'R', nameCard: 'C', nickName: 'N' }))).toBe('R');
    expect(messageDisplayName(msg({ nameCard: 'C', nickName: 'N' }))).toBe('C');
    expect(messageDisplayName(msg({ sender: '138' }))).toBe('138');
  });

  // The revoked status is checked before the element type, so these text messages read as
  // recalled. The recall line uses the nick name or sender and passes over remark and name card,
  // unlike messageDisplayName.
  it('abstracts read a revoke by whom and media by kind', () => {
    expect(messageAbstract(msg({ status: 6, isSelf: true }))).toBe('您撤回了一条消息');
    expect(messageAbstract(msg({ status: 6, nickName: '李华' }))).toBe('李华撤回了一条消息');
    expect(messageAbstract(msg({ elemType: 3 }))).toBe('[图片]');
    expect(messageAbstract(msg({ elemType: 1, textElem: { text: '你好' } }))).toBe('你好');
  });
});

describe('group tips lines', () => {
  const member = (userID: string, nickName: string) => ({ userID, nickName, nameCard: '', friendRemark: '', faceUrl: '' });
  // By default 甲 acts on 乙; `extra` is spread last and replaces whole fields, so an empty
  // memberList removes 乙.
  const tips = (type: number, extra: Partial<V2TimGroupTipsElem> = {}): V2TimMessage =>
    ({ elemType: ElemType.GROUP_TIPS, groupTipsElem: { groupID: 'g', type, opMember: member('1', '甲'), memberList: [member('2', '乙')], groupChangeInfoList: [], memberChangeInfoList: [], memberCount: 3, ...extra } }) as unknown as V2TimMessage;
  // One entry is enough, since only the first change decides the text.
  const change = (type: number, value = '', boolValue = false) => ({ groupChangeInfoList: [{ type, value, key: '', boolValue, intValue: 0 }] });
  // The two owner rows show the fallback: named members win over the change's value, and the raw
  // id appears only when the member list is empty. For mutes, a time above 0 means muted and 0
  // means lifted.
  it.each([
    [tips(GroupTipsType.SET_ADMIN), '甲将乙设为管理员', 'made 乙 an admin'],
    [tips(GroupTipsType.CANCEL_ADMIN), '甲取消了乙的管理员身份', 'removed 乙 as admin'],
    [tips(GroupTipsType.MEMBER_INFO_CHANGE, { memberChangeInfoList: [{ userID: '2', muteTime: 600 }] }), '甲将乙禁言', 'muted 乙'],
    [tips(GroupTipsType.MEMBER_INFO_CHANGE, { memberChangeInfoList: [{ userID: '2', muteTime: 0 }] }), '甲取消了乙的禁言', 'unmuted 乙'],
    [tips(GroupTipsType.GROUP_INFO_CHANGE, change(GroupInfoChangeType.OWNER, '2')), '甲将群主转让给乙', 'transferred ownership to 乙'],
    [tips(GroupTipsType.GROUP_INFO_CHANGE, { memberList: [], ...change(GroupInfoChangeType.OWNER, '13800000002') }), '甲将群主转让给13800000002', 'transferred ownership to 13800000002'],
    [tips(GroupTipsType.GROUP_INFO_CHANGE, change(GroupInfoChangeType.NAME, '读书会')), '甲将群名称修改为"读书会"', 'renamed the group to "读书会"'],
    [tips(GroupTipsType.GROUP_INFO_CHANGE, change(GroupInfoChangeType.SHUT_UP_ALL, '', true)), '甲开启了全员禁言', 'muted everyone'],
    [tips(GroupTipsType.DISMISSED, { memberList: [] }), '甲解散了群聊', 'disbanded the group'],
  ])('%#: %s', (m, zh, en) => {
    expect(groupTipsText(m, 'zhHans')).toBe(zh);
    // English is checked by part only, so the operator's name and the spacing after it are covered
    // by the Chinese comparison alone.
    expect(groupTipsText(m, 'en')).toContain(en);
  });
});
