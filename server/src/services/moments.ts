/*
 * Decides who may publish, hug and comment, and shapes the answers. Raw ids pass through parseId
 * first, the post functions then load or store, and each write touches its change marks
 * afterwards, so a refused or failed write moves none. Access is checked against a viewer, null
 * for a guest, at a given moment in time.
 */
import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import { changeKeys } from '../lib/change_marks';
import type { UserRow } from '../db/schema';
import { badRequest, notFound } from '../lib/errors';
import { notifyUsers } from './notify';
import { charLength, parseId } from '../lib/params';
import { MOMENT_TEXT_MAX, MOMENT_TOO_LONG, type NewComment, type NewPost } from '../schemas/posts';
import { addComment, commentsOf, createPost, deleteComment, findComment, loadPost, loadReadablePost, postJson, setReaction } from './posts';
import { mustOwnOrAdminister, mustPublish } from './roles';
import { momentBodyProblem } from './documents';
import { BLOCKED_COMMENT, BLOCKED_HUG, mustNotBeBlockedBy } from './blocks';

// What may be done with a moment, and by whom: publishing is for creators and administrators; a
// locked moment (premium, not subscribed) takes no hug and no comment and shows no comments;
// a comment is removed by its author or an administrator.

const LOCKED_ACTION = '订阅后才能互动';
const LOCKED_COMMENTS = '订阅后可查看评论';

/**
 * Read afresh at each call, so one request may use slightly different times: publishing stores the
 * post with one and loads it with another.
 */
const now = (ctx: ServerContext) => ctx.clock().toISOString();

export async function publishMoment(ctx: ServerContext, me: UserRow, input: Static<typeof NewPost>) {
  mustPublish(me, '仅达人和管理员可以发布动态');
  const problem = momentBodyProblem(input.content_json, ctx.config.paymentPortalOrigins);
  if (problem) throw badRequest(problem);
  // JSON.parse has no catch here and throws on malformed text, so momentBodyProblem must have had
  // its say first.
  if (momentTextLength(JSON.parse(input.content_json)) > MOMENT_TEXT_MAX) throw badRequest(MOMENT_TOO_LONG);
  // Missing fields get defaults: kind "normal", price 0, and premium only when the input is
  // exactly true.
  const id = await createPost(
    ctx.db,
    me.id,
    { content_json: input.content_json, kind: input.kind ?? 'normal', is_premium: input.is_premium === true, price_cents: input.price_cents ?? 0 },
    now(ctx),
  );
  await ctx.changes.touch([changeKeys.moments]);
  return { post: postJson(await loadPost(ctx.db, id, me, now(ctx))) };
}

/** The characters of a moment's texts: one object or a list of blocks, each with its "text". */
function momentTextLength(content: unknown): number {
  const blocks = Array.isArray(content) ? content : [content];
  // For example, [{"text":" ab "},{"url":"x"},{"text":"c"}] counts 2 + 0 + 1 = 3: outer spaces are
  // trimmed and blocks without a string "text" add nothing.
  let total = 0;
  for (const block of blocks) {
    const text = block != null && typeof block === 'object' ? (block as { text?: unknown }).text : undefined;
    if (typeof text === 'string') total += charLength(text.trim());
  }
  return total;
}

export async function momentFor(ctx: ServerContext, viewer: UserRow | null, rawId: string) {
  return { post: postJson(await loadPost(ctx.db, parseId(rawId, '动态'), viewer, now(ctx))) };
}

/** Hugs a moment or takes the hug back. */
export async function reactTo(ctx: ServerContext, me: UserRow, rawId: string, on: boolean) {
  const id = parseId(rawId, '动态');
  const answer = await setReaction(ctx.db, id, me, on, now(ctx), { locked: LOCKED_ACTION, blocked: BLOCKED_HUG });
  // Two kept answers change: the moment itself and the list of what this user has hugged.
  await ctx.changes.touch([changeKeys.moment(id), changeKeys.hugsBy(me.id)]);
  return answer;
}

/** The comments of a moment, refused while it is locked for the viewer. */
export async function momentComments(ctx: ServerContext, viewer: UserRow | null, postId: number, at: string) {
  // Called only for its refusal; the comments must not be read before it has passed. A guest then
  // reads them as user id 0.
  await loadReadablePost(ctx.db, postId, viewer, at, LOCKED_COMMENTS);
  return { comments: await commentsOf(ctx.db, postId, viewer?.id ?? 0) };
}

export async function commentOn(ctx: ServerContext, me: UserRow, rawId: string, input: Static<typeof NewComment>) {
  const id = parseId(rawId, '动态');
  const post = await loadReadablePost(ctx.db, id, me, now(ctx), LOCKED_ACTION);
  await mustNotBeBlockedBy(ctx.db, post.creator_id, me, BLOCKED_COMMENT);
  // Both limits apply to the trimmed text, so blanks alone are refused and outer spaces do not use
  // up the 500.
  const content = input.content.trim();
  const n = charLength(content);
  if (n < 1) throw badRequest('评论不能为空');
  if (n > 500) throw badRequest('评论最多500个字');
  const comment = await addComment(ctx.db, id, me.id, content, now(ctx));
  await ctx.changes.touch([changeKeys.moment(id)]);
  if (post.creator_id !== me.id) {
    // Spreading splits by code point, so the cut at 30 never halves a surrogate pair such as an
    // emoji. Creators get no notice of their own comments.
    const snippet = [...content].slice(0, 30).join('');
    await notifyUsers(ctx.db, ctx.clock, [post.creator_id], { kind: 'comment', title: '新的评论', body: `${me.nickname} 评论了你的动态：${snippet}` });
  }
  return { comment };
}

export async function removeComment(ctx: ServerContext, me: UserRow, rawPostId: string, rawCommentId: string): Promise<void> {
  const postId = parseId(rawPostId, '动态');
  const commentId = parseId(rawCommentId, '评论');
  const comment = await findComment(ctx.db, postId, commentId);
  if (!comment) throw notFound('评论不存在');
  // The comment's author is what counts: having published the moment gives no right to remove
  // others' comments.
  mustOwnOrAdminister(me, comment.user_id, '只能删除自己的评论');
  await deleteComment(ctx.db, commentId);
  await ctx.changes.touch([changeKeys.moment(postId)]);
}
