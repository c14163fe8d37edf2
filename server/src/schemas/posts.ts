import { Type } from '@sinclair/typebox';
import { NextCursor, TypedText } from './common';
import { POST_KINDS } from './limits';

export const Post = Type.Object({
  id: Type.String(),
  creator_id: Type.String(),
  /** absent while the moment is locked for the viewer */
  content_json: Type.Optional(Type.String()),
  is_premium: Type.Boolean(),
  price_cents: Type.Integer(),
  kind: Type.String(),
  reaction_count: Type.Integer(),
  comment_count: Type.Integer(),
  reacted_by_me: Type.Boolean(),
  locked: Type.Boolean(),
  created_at: Type.String(),
  creator_nickname: Type.String(),
  creator_avatar_url: Type.String(),
});

export const PostList = Type.Object({ posts: Type.Array(Post), next_cursor: NextCursor });
export const OnePost = Type.Object({ post: Post });

/** A moment's text, in characters: what the composers count and what the service refuses past. */
export const MOMENT_TEXT_MAX = 5000;
export const MOMENT_TOO_LONG = `动态最多${MOMENT_TEXT_MAX}个字`;

export const NewPost = Type.Object({
  // The fence sits above the longest text the rule lets through, written out as blocks.
  content_json: Type.String({ minLength: 1, maxLength: 20_000, errorMessage: MOMENT_TOO_LONG }),
  kind: Type.Optional(Type.Union(POST_KINDS.map((k) => Type.Literal(k)))),
  is_premium: Type.Optional(Type.Boolean()),
  price_cents: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
});

export const Reaction = Type.Object({ reaction_count: Type.Integer(), reacted_by_me: Type.Boolean() });

export const Comment = Type.Object({
  id: Type.String(),
  post_id: Type.String(),
  user_id: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  sender_nickname: Type.String(),
  sender_avatar_url: Type.String(),
});
export const CommentList = Type.Object({ comments: Type.Array(Comment) });
export const OneComment = Type.Object({ comment: Comment });
export const NewComment = Type.Object({ content: TypedText(500, '评论最多500个字', 5000) });
export const CommentParams = Type.Object({ id: Type.String({ maxLength: 64 }), commentId: Type.String({ maxLength: 64 }) });
