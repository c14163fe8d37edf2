/*
 * Handles what users ask about their own account: closing it, seeing how close they are to
 * someone, and filing a report. Another user named in a request must be found by findActiveUser,
 * or the answer is "not found".
 */
import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import { changeKeys } from '../lib/change_marks';
import type { UserRow } from '../db/schema';
import { badRequest, notFound } from '../lib/errors';
import { charLength, parseId } from '../lib/params';
import { intimacyBetween, stageFor } from './relation';
import { findActiveUser } from './users';
import type { ReportBody } from '../schemas/users';
import { deleteAccount } from './account_deletion';
import { fileReport } from './accounts';
import { storedFilesOf } from './renditions';

/** Deletes the caller's account: its rows, its open connections, then its files. */
export async function closeAccount(ctx: ServerContext, me: UserRow): Promise<void> {
  // The media names come back from the deletion itself, because the files are removed only after
  // the rows are gone.
  const mediaNames = await deleteAccount(ctx.db, me.id, ctx.clock().toISOString());
  // Its sessions end, and its name, moments and conversations leave every list.
  await ctx.changes.touch([changeKeys.account(me.id), changeKeys.people, changeKeys.moments]);
  ctx.hub.disconnectUser(me.id);
  // One name may stand for several stored files. The deletes are not awaited and rejections are
  // swallowed, so a file that cannot be removed does not fail the closing.
  for (const file of mediaNames.flatMap(storedFilesOf)) ctx.media.delete(file).catch(() => {});
}

export async function relationWith(ctx: ServerContext, me: UserRow, rawId: string) {
  const otherId = parseId(rawId, '用户');
  if (!(await findActiveUser(ctx.db, otherId))) throw notFound('用户不存在');
  const intimacy = await intimacyBetween(ctx.db, me.id, otherId);
  return { stage: stageFor(intimacy), intimacy };
}

/** A complaint about the app, or a report of one user. */
export async function reportProblem(ctx: ServerContext, me: UserRow, input: Static<typeof ReportBody>): Promise<void> {
  const { reason, target_user_id } = input;
  const text = reason.trim();
  const n = charLength(text);
  if (n < 1) throw badRequest('请填写问题描述');
  if (n > 500) throw badRequest('描述最多500个字');
  let targetType = 'app';
  let targetId = '';
  // An empty id counts as none, which makes the report one about the app with an empty target id.
  if (target_user_id !== undefined && target_user_id !== '') {
    const id = parseId(target_user_id, '用户');
    if (!(await findActiveUser(ctx.db, id))) throw notFound('用户不存在');
    targetType = 'user';
    // Stored as the parsed number's text, since moderation turns it back with Number() to find the
    // user.
    targetId = String(id);
  }
  await fileReport(ctx.db, ctx.clock().toISOString(), { reporterId: me.id, targetType, targetId, reason: text });
}
