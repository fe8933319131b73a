import dayjs from 'dayjs';
import { kitT, type KitLocale } from './kit_i18n';

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

/** Calendar days between two instants in local time (0 = same day). */
function calendarDaysBack(then: Date, now: Date): number {
  const a = new Date(then.getFullYear(), then.getMonth(), then.getDate()).getTime();
  const b = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.round((b - a) / DAY_MS);
}

/**
 * The conversation list's time text for `timestampS` (seconds), seen at `nowMs`:
 * "现在", "N 分钟前", "上午/下午 hh:mm", "昨天", "前天", a weekday, "MM/DD" or "YYYY/MM/DD".
 */
export function chatTimeText(timestampS: number, nowMs: number = Date.now(), locale?: KitLocale): string {
  const thenMs = timestampS * 1000;
  const elapsed = Math.max(0, nowMs - thenMs);
  const then = new Date(thenMs);
  const now = new Date(nowMs);
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 2) return kitT('现在', undefined, locale);
  if (minutes < 60) return kitT('{{option2}} 分钟前', { option2: minutes }, locale);
  const fullDays = Math.floor(elapsed / DAY_MS);
  if (fullDays < 1) {
    const half = then.getHours() < 13 ? '上午' : '下午';
    return `${kitT(half, undefined, locale)} ${dayjs(then).format('hh:mm')}`;
  }
  if (fullDays < 7) {
    const back = calendarDaysBack(then, now);
    if (back <= 1) return kitT('昨天', undefined, locale);
    if (back === 2) return kitT('前天', undefined, locale);
    return kitT(WEEKDAYS[then.getDay()], undefined, locale);
  }
  if (then.getFullYear() === now.getFullYear()) return dayjs(then).format('MM/DD');
  return dayjs(then).format('YYYY/MM/DD');
}

/** The time divider's text in the message list: "HH:mm" today, "昨天 HH:mm", "MM/DD HH:mm" or "YYYY/MM/DD HH:mm". */
export function messageTimeText(timestampS: number, nowMs: number = Date.now(), locale?: KitLocale): string {
  const then = new Date(timestampS * 1000);
  const now = new Date(nowMs);
  const clock = dayjs(then).format('HH:mm');
  const back = calendarDaysBack(then, now);
  if (back <= 0) return clock;
  if (back === 1) return `${kitT('昨天', undefined, locale)} ${clock}`;
  if (then.getFullYear() === now.getFullYear()) return `${dayjs(then).format('MM/DD')} ${clock}`;
  return `${dayjs(then).format('YYYY/MM/DD')} ${clock}`;
}
