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
