/*
 * Describes the list of users someone has blocked, each with the time of blocking.
 */
import { Type } from '@sinclair/typebox';

export const BlockedUser = Type.Object({ id: Type.String(), nickname: Type.String(), avatar_url: Type.String(), blocked_at: Type.String() });
export const BlockList = Type.Object({ users: Type.Array(BlockedUser) });
