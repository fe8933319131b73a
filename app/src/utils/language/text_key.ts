/**
 * Translation key of a source text: "k_" + the 32-bit FNV-1a hash of its UTF-16 code units in base 36,
 * padded to seven characters. A handful of older keys predate this rule and are kept as they are.
 */
export function textKey(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return 'k_' + (hash >>> 0).toString(36).padStart(7, '0');
}

/** Keys fixed before the hash rule, by source text. */
export const pinnedKeys: Readonly<Record<string, string>> = {
  消息: 'k_003nvk2',
  通讯录: 'k_03gm52d',
  我的: 'k_003k7dc',
  登录: 'k_003r6vf',
  '连接中...': 'k_1jwxwgt',
  '即时通信 SDK初始化失败': 'k_1s5xnir',
  深沉: 'k_003nfx9',
  请输入手机号: 'k_0jsvmjm',
  '登录失败$option1': 'k_0t5a9hl',
};
