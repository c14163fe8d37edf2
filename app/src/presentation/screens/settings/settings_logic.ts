// The personal centre's rules that do not need a screen to be checked.
import type { AuthState } from '../../../data/auth_notifier';
import type { Subscription } from '../../../domain/subscription';
import { formatCalendarDate } from '../../../core/relative_time';

export const SCALE_MIN = 1.0;
export const SCALE_MAX = 1.8;
export const SCALE_STEP = 0.05;

export function roleChipText(role: string): string {
  if (role === 'admin') return '管理员';
  if (role === 'creator') return '达人';
  return '用户';
}

/** The first eight characters of the id (all of a shorter one) and "...". */
export function shortUserId(id: string): string {
  return Array.from(id).slice(0, 8).join('') + '...';
}

export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** Where the slider's thumb stands: a stored scale outside the slider's range sits at its end. */
export function sliderValue(scale: number): number {
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, scale));
}

/** A slider position as a scale on the 0.05 grid (sliders hand out values like 1.1500000000000001). */
export function snapScale(value: number): number {
  const steps = Math.round((sliderValue(value) - SCALE_MIN) / SCALE_STEP);
  return Math.round((SCALE_MIN + steps * SCALE_STEP) * 100) / 100;
}

export type Viewer = 'guest' | 'fan' | 'manager';

export function viewerOf(auth: AuthState): Viewer {
  if (!auth.isLoggedIn) return 'guest';
  const role = auth.user?.role;
  return role === 'creator' || role === 'admin' ? 'manager' : 'fan';
}

/** Which parts of the screen a viewer gets. */
export function entriesFor(viewer: Viewer) {
  const member = viewer !== 'guest';
  return {
    profileHeader: member,
    staffLoginLink: viewer !== 'manager',
    subscriptions: member,
    accountActions: member,
  };
}

export const NICKNAME_MAX = 20;
export const REPORT_MAX = 500;

/**
 * The deletion's phone check. An unknown phone (the profile of this session is not loaded)
 * never matches: an empty entry must not confirm an account whose number was never seen.
 */
export function phoneMatches(entered: string, phone: string | null | undefined): boolean {
  return phone != null && entered.trim() === phone;
}

export type NicknameCheck = { kind: 'empty' } | { kind: 'unchanged' } | { kind: 'send'; nickname: string };

export function checkNicknameEntry(entered: string, current: string): NicknameCheck {
  const nickname = entered.trim();
  if (nickname === '') return { kind: 'empty' };
  if (nickname === current) return { kind: 'unchanged' };
  return { kind: 'send', nickname };
}

/** The subtitle of one of the user's subscriptions. */
export function subscriptionStatusText(status: string, autoRenew: boolean): string {
  if (status !== 'active') return '已取消';
  return autoRenew ? '订阅中 · 自动续费' : '订阅中';
}

/**
 * A subscription row's title: the creator and the tier, so two tiers of the same name at
 * different creators never read alike. Either half is left out when an older server lacks it.
 */
export function subscriptionTitle(s: Pick<Subscription, 'creator_nickname' | 'tier'>): string {
  return [s.creator_nickname, s.tier].filter((part) => part !== '').join(' · ');
}

/** Until when a subscription gives access and whether it goes on after that; null without an end date. */
export function subscriptionPeriodText(s: Pick<Subscription, 'status' | 'auto_renew' | 'current_period_end'>, now: Date): string | null {
  const end = s.current_period_end == null ? Number.NaN : Date.parse(s.current_period_end);
  if (Number.isNaN(end)) return null;
  const day = formatCalendarDate(new Date(end));
  const running = (s.status === 'active' || s.status === 'cancelled') && end > now.getTime();
  if (!running) return `已于${day}到期`;
  const renews = s.status === 'active' && s.auto_renew;
  return `有效期至 ${day}，${renews ? '到期自动续费' : '到期后不再续费'}`;
}
