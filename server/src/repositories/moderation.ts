/*
 * Serves the handling of reports: listing and closing them, logging the actions taken, and acting
 * on a user's moments, comments and account. A report starts as open and leaves that state once,
 * through closeReport. Hiding a moment keeps its row, while a comment is deleted. The functions
 * don't call each other to log or close anything, so the caller combines the steps.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { ModerationActionsTable } from '../db/schema_moderation';

export type ReportState = 'open' | 'handled' | 'dismissed';

/**
 * The left join keeps a report whose reporter has no users row; reporter_nickname is then null.
 */
const reportQuery = (db: Db) =>
  db
    .selectFrom('reports as r')
    .leftJoin('users as ru', 'ru.id', 'r.reporter_id')
    .select(['r.id', 'r.reporter_id', 'r.target_type', 'r.target_id', 'r.reason', 'r.created_at', 'r.state', 'r.handled_at', 'ru.nickname as reporter_nickname']);

/**
 * Derived from the query, so a column added to the select above appears in the type too.
 */
export type ReportRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['executeTakeFirstOrThrow']>>;

/** Reports in one state, newest first; `before` is the [created_at, id] of the page above's last. */
export async function reportsIn(db: Db, state: ReportState, limit: number, before?: [at: string, id: number]): Promise<ReportRow[]> {
  let q = reportQuery(db).where('r.state', '=', state);
  // Continues below the last row shown, in the same order as the sort. After [10:00, id 7], a
  // report of 10:00 with id 6 follows, one with id 8 does not, and any earlier time does.
  // Comparing the time alone would skip the rest of the reports sharing 10:00.
  if (before) {
    const [at, id] = before;
    q = q.where((eb) => eb.or([eb('r.created_at', '<', at), eb.and([eb('r.created_at', '=', at), eb('r.id', '<', id)])]));
  }
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}

export async function findReport(db: Db, id: number): Promise<ReportRow | undefined> {
  return reportQuery(db).where('r.id', '=', id).executeTakeFirst();
}

export async function openReportCount(db: Db): Promise<number> {
  const row = await db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'open').executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Moves an open report on; false when another administrator moved it first. */
export async function closeReport(db: Db, id: number, state: Exclude<ReportState, 'open'>, nowIso: string): Promise<boolean> {
  // The state condition is part of the update, so of two administrators closing the same report
  // one changes a row and gets true; the other changes none and leaves the first decision and its
  // time as they are.
  const result = await db.updateTable('reports').set({ state, handled_at: nowIso }).where('id', '=', id).where('state', '=', 'open').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertAction(db: Db, values: Insertable<ModerationActionsTable>): Promise<void> {
  await db.insertInto('moderation_actions').values(values).execute();
}

export async function actionsOn(db: Db, reportIds: number[]) {
  // An empty list would give "in ()", which PostgreSQL rejects.
  if (reportIds.length === 0) return [];
  // Actions come oldest first, those of all the given reports mixed; report_id tells them apart.
  // An action stays listed even when its administrator has no users row.
  return db
    .selectFrom('moderation_actions as a')
    .leftJoin('users as u', 'u.id', 'a.admin_id')
    .select(['a.id', 'a.report_id', 'a.admin_id', 'a.action', 'a.target_user_id', 'a.target_id', 'a.note', 'a.created_at', 'u.nickname as admin_nickname'])
    .where('a.report_id', 'in', reportIds)
    .orderBy('a.id', 'asc')
    .execute();
}

/** The newest moments of a user, hidden ones included: what an administrator judges. */
export async function latestMomentsOf(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'content_json', 'created_at', 'hidden_at'])
    .where('creator_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function latestCommentsOf(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('post_comments')
    .select(['id', 'post_id', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Asks for the owner too, so a post id belonging to someone else gives undefined, as an unknown id
 * does.
 */
export async function findMomentOf(db: Db, postId: number, creatorId: number) {
  return db.selectFrom('posts').select(['id', 'hidden_at']).where('id', '=', postId).where('creator_id', '=', creatorId).executeTakeFirst();
}

export async function hideMoment(db: Db, postId: number, nowIso: string): Promise<void> {
  // A moment already hidden keeps its first hidden_at.
  await db.updateTable('posts').set({ hidden_at: nowIso }).where('id', '=', postId).where('hidden_at', 'is', null).execute();
}

export async function findCommentOf(db: Db, commentId: number, userId: number) {
  return db.selectFrom('post_comments').select(['id', 'post_id']).where('id', '=', commentId).where('user_id', '=', userId).executeTakeFirst();
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('post_comments').where('id', '=', commentId).execute();
}

/** Suspends an account and ends every login of it: its sessions and access tokens. */
export async function suspendAccount(db: Db, userId: number, untilIso: string, nowIso: string): Promise<void> {
  await db.updateTable('users').set({ suspended_until: untilIso }).where('id', '=', userId).execute();
  // Sessions are marked, not deleted, and those revoked earlier keep their own time. Access tokens
  // are removed outright.
  await db.updateTable('sessions').set({ revoked_at: nowIso }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}
