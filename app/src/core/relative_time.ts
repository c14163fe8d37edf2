/**
 * How long ago an instant was, in words: "刚刚", "5分钟前", "约1小时前", "3天前", "约1个月前" …
 * An instant in the future reads as just now (clocks of phone and server differ).
 */
export function formatRelativeTime(instant: Date, now: Date = new Date()): string {
  const s = Math.max(0, (now.getTime() - instant.getTime()) / 1000);
  if (!Number.isFinite(s) || s < 45) return '刚刚';
  if (s < 90) return '1分钟前';
  const m = s / 60;
  if (m < 45) return `${Math.round(m)}分钟前`;
  if (m < 90) return '约1小时前';
  const h = m / 60;
  if (h < 24) return `${Math.round(h)}小时前`;
  if (h < 48) return '1天前';
  const d = h / 24;
  if (d < 30) return `${Math.round(d)}天前`;
  if (d < 60) return '约1个月前';
  if (d < 365) return `${Math.round(d / 30)}个月前`;
  const y = d / 365;
  if (y < 2) return '约1年前';
  return `${Math.round(y)}年前`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day as "2026年3月5日", in the device's time zone. */
export function formatCalendarDate(instant: Date): string {
  return `${instant.getFullYear()}年${instant.getMonth() + 1}月${instant.getDate()}日`;
}

/** Date and minute as "2026年3月5日 09:07". */
export function formatFullTime(instant: Date): string {
  return `${formatCalendarDate(instant)} ${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The time line of a chat: the minute alone today, "昨天" yesterday, the day without the year
 * this year, the whole date before.
 */
export function formatChatTime(instant: Date, now: Date = new Date()): string {
  const clock = `${two(instant.getHours())}:${two(instant.getMinutes())}`;
  if (sameDay(instant, now)) return clock;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(instant, yesterday)) return `昨天 ${clock}`;
  if (instant.getFullYear() === now.getFullYear()) return `${instant.getMonth() + 1}月${instant.getDate()}日 ${clock}`;
  return formatFullTime(instant);
}

/** A pause after which a chat shows the time again. */
export const CHAT_TIME_GAP_MS = 5 * 60 * 1000;

/** Whether a message opens a new group: the first one, or one after a pause of more than five minutes. */
export function opensTimeGroup(previous: Date | null | undefined, current: Date): boolean {
  if (previous == null) return true;
  return current.getTime() - previous.getTime() > CHAT_TIME_GAP_MS;
}
