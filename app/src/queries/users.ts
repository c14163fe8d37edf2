/*
 * Loads the streak and the relation to one creator. Guests get the empty value without a request,
 * and a failed answer gives the same value, while a malformed success is still thrown as an error.
 */
import { RelationInfo } from '../domain/relation';
import { StreakInfo } from '../domain/streak';
import { fetchRelation, fetchStreak } from '../data/api/users';
import { family, guestGets, provider, useFamilyProvider, useProvider, valueOr } from './provider';

export const streakProvider = provider('streak', guestGets(() => StreakInfo.empty), async (ctx) =>
  valueOr(await fetchStreak(ctx.api), StreakInfo.empty),
);

export const relationProvider = family('relation', guestGets(() => RelationInfo.empty), async (ctx, creatorId) =>
  valueOr(await fetchRelation(ctx.api, creatorId), RelationInfo.empty),
);

export const useStreak = () => useProvider(streakProvider);
export const useRelation = (creatorId: string) => useFamilyProvider(relationProvider, creatorId);
