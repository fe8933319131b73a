/*
 * Turns a Chinese source text into the wording of the wanted locale and fills in its placeholders.
 * The source text itself is the lookup key, so there are no separate message ids, and simplified
 * Chinese needs no table. kitT looks first in the table below, then in the media texts, and falls
 * back to the source when neither has it. The locale is one module-wide value that setKitLocale
 * changes and kitT reads on each call that names no locale of its own.
 */
import { MEDIA_TEXTS } from './kit_i18n_media';

/** The chat kit's own text lookup: Chinese source text → other locales, falling back to the source. */
export type KitLocale = 'zhHans' | 'en' | 'zhHant';

/**
 * Placeholder names without their braces, mapped to what replaces them. Partial allows an
 * undefined value, which kitT treats like a missing one.
 */
type Values = Partial<Record<string, string | number>>;

/**
 * Keys must match the callers' source texts character for character, including full-width
 * punctuation and spaces; after a change on one side only, the lookup misses and the user sees
 * Chinese. Each translation must keep the placeholder names of its key, since values are matched
 * by name: '{{option2}} 分钟前' is filled from `option2`, not `option1`. The numbers in those names
 * need not start at one, and a translation may place them in another order. Every entry carries
 * both locales, because kitT has no fallback from one translation to the other.
 */
const TABLE: Record<string, { en: string; zhHant: string }> = {
  现在: { en: 'Now', zhHant: '現在' },
  修改备注: { en: 'Edit remark', zhHant: '修改備註' },
  修改群名称: { en: 'Rename group', zhHant: '修改群名稱' },
  删除好友: { en: 'Delete friend', zhHant: '刪除好友' },
  加为好友: { en: 'Add friend', zhHant: '加為好友' },
  加入黑名单: { en: 'Add to blocklist', zhHant: '加入黑名單' },
  移出黑名单: { en: 'Remove from blocklist', zhHant: '移出黑名單' },
  加群方式: { en: 'Join option', zhHant: '加群方式' },
  同意: { en: 'Accept', zhHant: '同意' },
  拒绝: { en: 'Decline', zhHant: '拒絕' },
  备注: { en: 'Remark', zhHant: '備註' },
  备注名: { en: 'Remark name', zhHant: '備註名' },
  性别: { en: 'Gender', zhHant: '性別' },
  男: { en: 'Male', zhHant: '男' },
  女: { en: 'Female', zhHant: '女' },
  生日: { en: 'Birthday', zhHant: '生日' },
  未设置: { en: 'Not set', zhHant: '未設定' },
  '搜索用户 ID': { en: 'Search by user ID', zhHant: '搜尋使用者 ID' },
  搜索群ID: { en: 'Search by group ID', zhHant: '搜尋群組 ID' },
  暂无搜索结果: { en: 'No results', zhHant: '暫無搜尋結果' },
  暂无群公告: { en: 'No group notice', zhHant: '暫無群公告' },
  暂无进群申请: { en: 'No join requests', zhHant: '暫無入群申請' },
  查找聊天内容: { en: 'Search chat history', zhHant: '查找聊天內容' },
  消息免打扰: { en: 'Mute notifications', zhHant: '訊息免打擾' },
  置顶聊天: { en: 'Pin chat', zhHant: '置頂聊天' },
  申请加入: { en: 'Request to join', zhHant: '申請加入' },
  填写验证信息: { en: 'Verification message', zhHant: '填寫驗證資訊' },
  '我是: {{option1}}': { en: 'I am {{option1}}', zhHant: '我是: {{option1}}' },
  '确定删除好友吗？': { en: 'Delete this friend?', zhHant: '確定刪除好友嗎？' },
  '确定解散群组吗？': { en: 'Disband this group?', zhHant: '確定解散群組嗎？' },
  '确定退出群组吗？': { en: 'Leave this group?', zhHant: '確定退出群組嗎？' },
  禁止加群: { en: 'No one may join', zhHant: '禁止加群' },
  管理员审批: { en: 'Admin approval', zhHant: '管理員審批' },
  自由加入: { en: 'Anyone may join', zhHant: '自由加入' },
  群ID已复制: { en: 'Group ID copied', zhHant: '群ID已複製' },
  群公告: { en: 'Group notice', zhHant: '群公告' },
  群成员: { en: 'Members', zhHant: '群成員' },
  聊天记录: { en: 'Chat history', zhHant: '聊天記錄' },
  联系人: { en: 'Contacts', zhHant: '聯絡人' },
  解散群组: { en: 'Disband group', zhHant: '解散群組' },
  退出群组: { en: 'Leave group', zhHant: '退出群組' },
  该用户不存在: { en: 'No such user', zhHant: '該使用者不存在' },
  该群聊不存在: { en: 'No such group', zhHant: '該群聊不存在' },
  该用户已是好友: { en: 'Already a friend', zhHant: '該使用者已是好友' },
  操作失败: { en: 'Operation failed', zhHant: '操作失敗' },
  '{{option1}}条相关聊天记录': { en: '{{option1}} related messages', zhHant: '{{option1}}條相關聊天記錄' },
  相关聊天记录: { en: 'Related messages', zhHant: '相關聊天記錄' },
  发送消息: { en: 'Send message', zhHant: '傳送訊息' },
  头像: { en: 'Avatar', zhHant: '頭像' },
  昵称: { en: 'Nickname', zhHant: '暱稱' },
  账号: { en: 'Account', zhHant: '帳號' },
  个性签名: { en: 'Signature', zhHant: '個性簽名' },
  '{{option2}} 分钟前': { en: '{{option2}} min ago', zhHant: '{{option2}} 分鐘前' },
  上午: { en: 'AM', zhHant: '上午' },
  下午: { en: 'PM', zhHant: '下午' },
  昨天: { en: 'Yesterday', zhHant: '昨天' },
  前天: { en: 'The day before yesterday', zhHant: '前天' },
  星期天: { en: 'Sunday', zhHant: '星期天' },
  星期一: { en: 'Monday', zhHant: '星期一' },
  星期二: { en: 'Tuesday', zhHant: '星期二' },
  星期三: { en: 'Wednesday', zhHant: '星期三' },
  星期四: { en: 'Thursday', zhHant: '星期四' },
  星期五: { en: 'Friday', zhHant: '星期五' },
  星期六: { en: 'Saturday', zhHant: '星期六' },
  草稿: { en: 'Draft', zhHant: '草稿' },
  清除聊天: { en: 'Clear', zhHant: '清除聊天' },
  置顶: { en: 'Pin', zhHant: '置頂' },
  取消置顶: { en: 'Unpin', zhHant: '取消置頂' },
  删除: { en: 'Delete', zhHant: '刪除' },
  '{{option1}}撤回了一条消息': { en: '{{option1}} recalled a message', zhHant: '{{option1}}撤回了一條消息' },
  '{{option2}}撤回了一条消息': { en: '{{option2}} recalled a message', zhHant: '{{option2}}撤回了一條消息' },
  您: { en: 'You', zhHant: '您' },
  '您撤回了一条消息，': { en: 'You recalled a message. ', zhHant: '您撤回了一條消息，' },
  重新编辑: { en: 'Re-edit', zhHant: '重新編輯' },
  '[图片]': { en: '[Image]', zhHant: '[圖片]' },
  '[语音]': { en: '[Voice]', zhHant: '[語音]' },
  '[视频]': { en: '[Video]', zhHant: '[視頻]' },
  '[文件]': { en: '[File]', zhHant: '[文件]' },
  '[位置]': { en: '[Location]', zhHant: '[位置]' },
  '[表情]': { en: '[Sticker]', zhHant: '[表情]' },
  '[聊天记录]': { en: '[Chat history]', zhHant: '[聊天記錄]' },
  '[群系统消息]': { en: '[Group notice]', zhHant: '[群系統消息]' },
  '[未知消息]': { en: '[Unknown message]', zhHant: '[未知消息]' },
  '[自定义]': { en: '[Custom]', zhHant: '[自定義]' },
  '[有人@我]': { en: '[Someone @me]', zhHant: '[有人@我]' },
  '[@所有人]': { en: '[@All]', zhHant: '[@所有人]' },
  '群聊创建成功！': { en: 'Group chat created!', zhHant: '群聊創建成功！' },
  '[语音通话]：{{option1}}': { en: '[Voice call]: {{option1}}', zhHant: '[語音通話]：{{option1}}' },
  '[视频通话]：{{option2}}': { en: '[Video call]: {{option2}}', zhHant: '[視頻通話]：{{option2}}' },
  '通话时间：{{option3}}': { en: 'Duration: {{option3}}', zhHant: '通話時間：{{option3}}' },
  发起通话: { en: 'Call started', zhHant: '發起通話' },
  取消通话: { en: 'Call cancelled', zhHant: '取消通話' },
  接受通话: { en: 'Call accepted', zhHant: '接受通話' },
  拒绝通话: { en: 'Call declined', zhHant: '拒絕通話' },
  超时未接听: { en: 'No answer', zhHant: '超時未接聽' },
  '[查看详情 >>]({{option1}})': { en: '[View details >>]({{option1}})', zhHant: '[查看詳情 >>]({{option1}})' },
  '查看详情 >>': { en: 'View details >>', zhHant: '查看詳情 >>' },
  无法打开URL: { en: 'Cannot open the URL', zhHant: '無法打開URL' },
  已读: { en: 'Read', zhHant: '已讀' },
  未读: { en: 'Unread', zhHant: '未讀' },
  '您确定要重发这条消息么？': { en: 'Resend this message?', zhHant: '您確定要重發這條消息麼？' },
  确定: { en: 'OK', zhHant: '確定' },
  取消: { en: 'Cancel', zhHant: '取消' },
  复制: { en: 'Copy', zhHant: '複製' },
  回复: { en: 'Reply', zhHant: '回覆' },
  撤回: { en: 'Recall', zhHant: '撤回' },
  已复制: { en: 'Copied', zhHant: '已複製' },
  发送: { en: 'Send', zhHant: '發送' },
  群组不存在: { en: 'The group does not exist', zhHant: '群組不存在' },
  您不是群成员: { en: 'You are not a member of this group', zhHant: '您不是群成員' },
  全员禁言中: { en: 'All members are muted', zhHant: '全員禁言中' },
  您被禁言: { en: 'You are muted', zhHant: '您被禁言' },
  '{{option1}} 条入群请求': { en: '{{option1}} join requests', zhHant: '{{option1}} 條入群請求' },
  去处理: { en: 'Handle', zhHant: '去處理' },
  图片: { en: 'Photo', zhHant: '圖片' },
  文件: { en: 'File', zhHant: '文件' },
  语音通话: { en: 'Voice call', zhHant: '語音通話' },
  视频通话: { en: 'Video call', zhHant: '視頻通話' },
  正在下载中: { en: 'Downloading', zhHant: '正在下載中' },
  '已加入待下载队列，其他文件下载中': { en: 'Queued; another file is downloading', zhHant: '已加入待下載隊列，其他文件下載中' },
  '“{{option2}}”暂不可以打开此类文件，你可以使用其他应用打开并预览': {
    en: '“{{option2}}” cannot open this kind of file; you can open and preview it with another app',
    zhHant: '“{{option2}}”暫不可以打開此類文件，你可以使用其他應用打開並預覽',
  },
  用其他应用打开: { en: 'Open with another app', zhHant: '用其他應用打開' },
  '对方正在输入中...': { en: 'Typing...', zhHant: '對方正在輸入中...' },
  '加入了群聊': { en: 'joined the group', zhHant: '加入了群聊' },
  '退出了群聊': { en: 'left the group', zhHant: '退出了群聊' },
  '邀请{{option1}}加入群聊': { en: 'invited {{option1}} to the group', zhHant: '邀請{{option1}}加入群聊' },
  '将{{option1}}移出群聊': { en: 'removed {{option1}} from the group', zhHant: '將{{option1}}移出群聊' },
  修改了群资料: { en: 'changed the group profile', zhHant: '修改了群資料' },
  修改了群成员资料: { en: 'changed member information', zhHant: '修改了群成員資料' },
  设置了管理员: { en: 'set an administrator', zhHant: '設置了管理員' },
  取消了管理员: { en: 'removed an administrator', zhHant: '取消了管理員' },
};

/**
 * Shared by all users of this module, and simplified Chinese until setKitLocale is first called.
 * It is a plain variable, not a notifier: a change reaches only later kitT calls, and texts
 * already handed out keep their language until they are asked for again.
 */
let currentLocale: KitLocale = 'zhHans';

/** The app hands the kit its locale whenever it changes. */
export function setKitLocale(locale: KitLocale): void {
  currentLocale = locale;
}

/**
 * Reads the value at the moment of the call; a caller that stores the result will not follow a
 * later switch.
 */
export function kitLocale(): KitLocale {
  return currentLocale;
}

/**
 * A kit text in `locale` (the kit's current locale when absent), with "{{name}}" placeholders
 * filled from `values`. Unknown texts come back as the Chinese source.
 */
export function kitT(text: string, values?: Values, locale: KitLocale = currentLocale): string {
  // For zhHans the lookup is skipped, as the source is already the answer. Otherwise this file's
  // table wins over MEDIA_TEXTS when both hold the same key. The default for `locale` is evaluated
  // on every call, so a caller passing undefined, as kitErrorText may, gets the locale current at
  // that time.
  const entry = locale === 'zhHans' ? undefined : (TABLE[text] ?? MEDIA_TEXTS[text]);
  // An entry exists only for en or zhHant here, so whatever is not en takes the traditional text.
  // Without an entry the source goes on to the same placeholder step, so an untranslated text
  // still gets its values.
  const chosen = entry ? entry[locale === 'en' ? 'en' : 'zhHant'] : text;
  // Without values any placeholders stay in the text as written.
  if (!values) return chosen;
  // With { option1: 5 } in en, '{{option1}} 条入群请求' becomes '{{option1}} join requests' and then '5
  // join requests'. Using a function instead of a replacement string keeps a "$&" or "$1" inside a
  // value, such as a user's name, literal. The text is scanned once, so braces that come in with a
  // value are not expanded in turn.
  return chosen.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    const v = values[name];
    // Only undefined counts as missing: 0 and an empty string are inserted. A placeholder without
    // a value keeps its braces instead of turning into the word "undefined".
    return v === undefined ? whole : String(v);
  });
}
