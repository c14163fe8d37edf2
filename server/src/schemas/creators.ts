/*
 * Answer shapes for creator lists, profiles and following. Two of them are built on the User
 * schema, so a field added to User also becomes part of these answers.
 */
import { Type } from '@sinclair/typebox';
import { User } from './users';

/**
 * A plain set of properties, not a schema, so that it can be spread into several objects.
 */
const Counts = { follower_count: Type.Integer(), following_count: Type.Integer() };

export const CreatorList = Type.Object({
  creators: Type.Array(Type.Object({ ...User.properties, ...Counts, following: Type.Boolean() })),
});

/**
 * Spells out its fields instead of spreading User, so new User fields stay out of it.
 */
export const Recommended = Type.Object({
  following_count: Type.Integer(),
  creators: Type.Array(
    Type.Object({
      id: Type.String(),
      nickname: Type.String(),
      avatar_url: Type.String(),
      bio: Type.String(),
      follower_count: Type.Integer(),
      following: Type.Boolean(),
    }),
  ),
});

export const CreatorProfile = Type.Object({ ...User.properties, ...Counts });
export const FollowStatus = Type.Object({ following: Type.Boolean() });
export const FollowResult = Type.Object({ following: Type.Boolean(), follower_count: Type.Integer() });
