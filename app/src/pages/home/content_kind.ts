/** Content kinds by the text "type": "8" is a live broadcast, unknown kinds are circles. */
const FEED_LABELS: Record<string, string> = {
  '1': '文章',
  '2': '音频',
  '3': '视频',
  '4': '合集',
  '5': '微图文',
  '6': '短视频',
};

export const LIVE_TYPE = '8';

export function isLiveType(type: string): boolean {
  return type === LIVE_TYPE;
}

/** Cover label of a feed card (live cards have none). */
export function feedKindLabel(type: string): string {
  if (isLiveType(type)) return '';
  return Object.hasOwn(FEED_LABELS, type) ? FEED_LABELS[type] : '圈子';
}

/** Label of a column row: articles have none. */
export function columnKindLabel(type: string): string {
  return type === '1' ? '' : feedKindLabel(type);
}

/** A column row's short name: its first 7 characters, no ellipsis. */
export function cutShortName(name: string): string {
  return [...name].length > 7 ? [...name].slice(0, 7).join('') : name;
}

/** A column row's time: its first 12 characters. */
export function cutTime(time: string): string {
  return [...time].length > 12 ? [...time].slice(0, 12).join('') : time;
}

/** Action-bar texts: a count, or the word when the count is "0". */
export function countOr(count: string, word: string): string {
  return count === '0' ? word : count;
}
