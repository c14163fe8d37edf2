/*
 * Loads the followed creators, one creator's public profile and the recommendations. The followed
 * list takes one request for the creators plus one status request per creator, so it slows as that
 * list grows.
 */
import type { GuideCreator } from '../domain/guide_creator';
import type { User } from '../domain/user';
import type { JsonObject } from '../json/json';
import { fetchCreatorPublic, fetchCreators, fetchFollowStatus, fetchRecommendedCreators } from '../data/api/creators';
import { abandoned, family, noneForGuests, OPEN, provider, useFamilyProvider, valueOf, valueOr } from './provider';

export const followedCreatorsProvider = provider<User[]>('followedCreators', noneForGuests, async (ctx) => {
  const creators = valueOr(await fetchCreators(ctx.api), []);
  const kept: User[] = [];
  // One status request after the other: the server sees at most one at a time from us.
  for (const creator of creators) {
    // Checked before each request, so a cancelled load stops asking; throwing keeps a half-built
    // list from becoming the result.
    if (ctx.signal?.aborted) throw abandoned(ctx.signal);
    const status = await fetchFollowStatus(ctx.api, creator.id);
    // A failed status request drops the creator just as "not followed" does: answers true, failed,
    // false keep only the first.
    if (status.success && status.data) kept.push(creator);
  }
  return kept;
});

/** A creator's public profile object as the server sends it. */
export const creatorPublicProvider = family<JsonObject>('creatorPublic', OPEN, async (ctx, creatorId) =>
  valueOf(await fetchCreatorPublic(ctx.api, creatorId)),
);

export const recommendedCreatorsProvider = provider<GuideCreator[]>('recommendedCreators', OPEN, async (ctx) => {
  const result = await fetchRecommendedCreators(ctx.api);
  return result.success ? result.data.creators : valueOr(result, []);
});

export const useCreatorPublic = (creatorId: string) => useFamilyProvider(creatorPublicProvider, creatorId);
