import type { SubscriptionTier } from '../../../domain/subscription';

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

/** Who the page subscribes to, from the creator's public profile; null until it is known. */
export function creatorOfPage(profile: Readonly<Record<string, unknown>> | undefined): { nickname: string; avatar: string } | null {
  const nickname = typeof profile?.nickname === 'string' ? profile.nickname.trim() : '';
  if (nickname === '') return null;
  return { nickname, avatar: typeof profile?.avatar_url === 'string' ? profile.avatar_url : '' };
}
