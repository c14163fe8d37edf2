import { subscribedTo, type Subscription, type SubscriptionTier } from '../../../domain/subscription';
import { formatCalendarDate } from '../../../core/relative_time';

/**
 * A price as "¥" and the exact yuan: no decimals for whole yuan, one for whole tenths, two
 * otherwise (2500 → ¥25, 990 → ¥9.9, 1999 → ¥19.99). Counted in integer cents, so the text
 * always names the amount that is charged.
 */
export function priceText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const yuan = Math.floor(abs / 100);
  const rest = abs % 100;
  const decimals = rest === 0 ? '' : rest % 10 === 0 ? `.${rest / 10}` : `.${String(rest).padStart(2, '0')}`;
  return `¥${sign}${yuan}${decimals}`;
}

/** A tier named with "暖阳", or the middle one of exactly three, carries "最多人选". */
export function isRecommended(tier: SubscriptionTier, index: number, count: number): boolean {
  return tier.name.includes('暖阳') || (count === 3 && index === 1);
}

/** Days a paid order adds to a subscription, the server's period. */
export const PERIOD_DAYS = 30;

/**
 * The subscription to this creator that gives access now and the tier it holds (matched by id,
 * by name for servers that send no tier id), or null.
 */
export function heldTier(
  subscriptions: readonly Subscription[] | undefined,
  tiers: readonly SubscriptionTier[],
  creatorId: string,
  now: number = Date.now(),
): { subscription: Subscription; tierId: string | null } | null {
  const running = (subscriptions ?? []).find((s) => subscribedTo([s], creatorId, now));
  if (!running) return null;
  const tier = tiers.find((t) => (running.tier_id !== '' ? t.id === running.tier_id : t.name === running.tier));
  return { subscription: running, tierId: tier?.id ?? null };
}

/** What paying for the selected tier does to the subscription already held. */
export function changeNote(held: Subscription, heldTierId: string | null, selected: SubscriptionTier | null): string {
  const end = held.current_period_end == null ? Number.NaN : Date.parse(held.current_period_end);
  const until = Number.isNaN(end) ? '' : `，有效期至 ${formatCalendarDate(new Date(end))}`;
  if (selected == null) return `你正在订阅「${held.tier}」${until}。`;
  if (selected.id === heldTierId) return `再次订阅「${selected.name}」，有效期顺延 ${PERIOD_DAYS} 天。`;
  return `改选「${selected.name}」并支付后，「${held.tier}」立即换成「${selected.name}」，有效期顺延 ${PERIOD_DAYS} 天。`;
}
