/** The home screen's rules that need no rendering: tabs by role, greeting and ages. */
import type { AppIconName } from '../../../theme/app_icon';

export type HomeTab = {
  label: string;
  icon: AppIconName;
  selectedIcon: AppIconName;
};

const EVERYONE: HomeTab[] = [
  { label: '朋友圈', icon: 'heart-outline', selectedIcon: 'heart' },
  { label: '动态', icon: 'bullhorn-outline', selectedIcon: 'bullhorn' },
  { label: '消息', icon: 'message-outline', selectedIcon: 'message' },
  { label: '我的', icon: 'account-outline', selectedIcon: 'account' },
];

const MANAGE: HomeTab = { label: '管理', icon: 'file-document-outline', selectedIcon: 'file-document' };

export const MESSAGES_TAB = 2;
export const MANAGE_TAB = 4;

/** Four tabs for everyone; creators and administrators get "管理" as the fifth. */
export function homeTabs(staff: boolean): readonly HomeTab[] {
  return staff ? [...EVERYONE, MANAGE] : EVERYONE;
}

const TITLES = ['朋友圈', '动态', '消息', '我的', '管理'];

/** The compact header's title: the tab's label, the index kept within the five tabs. */
export function tabTitle(index: number): string {
  return TITLES[Math.min(Math.max(index, 0), TITLES.length - 1)];
}

export function isStaffRole(role: string | null | undefined): boolean {
  return role === 'creator' || role === 'admin';
}

/** Greeting text and emoji for the device clock's local hour. */
export function greetingFor(hour: number): { text: string; emoji: string } {
  if (hour < 5) return { text: '夜深了', emoji: '🌙' };
  if (hour < 9) return { text: '早上好', emoji: '🌅' };
  if (hour < 12) return { text: '上午好', emoji: '☀️' };
  if (hour < 14) return { text: '午安', emoji: '☀️' };
  if (hour < 18) return { text: '下午好', emoji: '🌤️' };
  return { text: '晚上好', emoji: '🌙' };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A notification's age in whole units, rounded down. A creation time slightly ahead of the
 * device clock counts as just now rather than a negative age.
 */
export function formatNotifTime(createdAt: Date, now: Date): string {
  const age = Math.max(0, now.getTime() - createdAt.getTime());
  const hours = Math.floor(age / HOUR);
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (hours > 23) return `${Math.floor(age / DAY)}天前`;
  return `${hours}小时前`;
}
