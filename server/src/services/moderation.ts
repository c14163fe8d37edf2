import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { afterCommit } from '../db/write_scope';
import { changeKeys } from '../lib/change_marks';
import { badRequest, conflict, forbidden, notFound } from '../lib/errors';
import { nextCursor, type CursorKey } from '../lib/cursor';
import { charLength, parseId } from '../lib/params';
import * as moderation from '../repositories/moderation';
import type { ReportRow, ReportState } from '../repositories/moderation';
import { insertNotification } from '../repositories/notifications';
import type { ModerationActionBody } from '../schemas/moderation';
import { isAdmin } from './roles';
import { findActiveUser } from './users';

// Reports are read and settled by administrators only. Each action settles one open report, and
// the action, its audit entry, the report's new state and the reporter's notification are written
// in one transaction: none of them is ever there without the others.

/** A suspension "for good" ends after any date the app will show. */
export const FOREVER = '9999-12-31T23:59:59.999Z';
export const REPORT_PAGE = 50;
const SHOWN_MOMENTS = 3;
const SHOWN_COMMENTS = 3;
const DAY_MS = 86_400_000;

export function mustAdminister(me: UserRow): void {
  if (!isAdmin(me)) throw forbidden('仅管理员可以处理举报');
}

/** "2025年1月8日 12:00", Beijing time, as the login refusal names the end of a suspension. */
export function beijingTime(iso: string): string {
  const t = new Date(new Date(iso).getTime() + 8 * 3600_000);
  const hh = String(t.getUTCHours()).padStart(2, '0');
  const mm = String(t.getUTCMinutes()).padStart(2, '0');
  return `${t.getUTCFullYear()}年${t.getUTCMonth() + 1}月${t.getUTCDate()}日 ${hh}:${mm}`;
}

/** The refusal a suspended account meets at login, or null while it may log in. */
export function suspensionRefusal(user: { suspended_until: string | null }, nowIso: string): string | null {
  const until = user.suspended_until;
  if (!until || until <= nowIso) return null;
  if (until === FOREVER) return '该账号已被永久封禁，无法登录';
  return `该账号已被封禁，${beijingTime(until)}（北京时间）后可再次登录`;
}

/** The readable words of a moment's body, for the administrator's overview. */
function excerptOf(contentJson: string): string {
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      for (const key of ['title', 'text', 'content']) {
        const v = (value as Record<string, unknown>)[key];
        if (typeof v === 'string' && v.trim() !== '') texts.push(v.trim());
      }
    }
  };
  try {
    walk(JSON.parse(contentJson));
  } catch {
    // a body the app cannot read either: shown as media
  }
  const text = texts.join(' ');
  return text === '' ? '[图片或视频]' : [...text].slice(0, 80).join('');
}

async function targetOf(ctx: ServerContext, report: ReportRow) {
  if (report.target_type !== 'user') return null;
  const id = Number(report.target_id);
  const user = Number.isSafeInteger(id) ? await findActiveUser(ctx.db, id) : undefined;
  if (!user) return null;
  const [moments, comments] = await Promise.all([
    moderation.latestMomentsOf(ctx.db, user.id, SHOWN_MOMENTS),
    moderation.latestCommentsOf(ctx.db, user.id, SHOWN_COMMENTS),
  ]);
  const now = ctx.clock().toISOString();
  return {
    id: String(user.id),
    nickname: user.nickname,
    avatar_url: user.avatar_url,
    role: user.role,
    suspended_until: user.suspended_until && user.suspended_until > now ? user.suspended_until : null,
    moments: moments.map((m) => ({ id: String(m.id), excerpt: excerptOf(m.content_json), created_at: m.created_at, hidden: m.hidden_at !== null })),
    comments: comments.map((c) => ({ id: String(c.id), post_id: String(c.post_id), content: c.content, created_at: c.created_at })),
  };
}

async function reportJson(ctx: ServerContext, report: ReportRow, actions: Awaited<ReturnType<typeof moderation.actionsOn>>) {
  return {
    id: String(report.id),
    kind: report.target_type === 'user' ? 'user' : 'app',
    state: report.state,
    reason: report.reason,
    created_at: report.created_at,
    handled_at: report.handled_at,
    reporter: { id: String(report.reporter_id), nickname: report.reporter_nickname ?? '' },
    target_user: await targetOf(ctx, report),
    actions: actions
      .filter((a) => a.report_id === report.id)
      .map((a) => ({ action: a.action, note: a.note, admin_nickname: a.admin_nickname ?? '', created_at: a.created_at })),
  };
}

export async function reportQueue(ctx: ServerContext, me: UserRow, state: ReportState, before?: CursorKey) {
  mustAdminister(me);
  const rows = await moderation.reportsIn(ctx.db, state, REPORT_PAGE, before as [string, number] | undefined);
  const actions = await moderation.actionsOn(ctx.db, rows.map((r) => r.id));
  const reports = [];
  for (const row of rows) reports.push(await reportJson(ctx, row, actions));
  return {
    reports,
    open_count: await moderation.openReportCount(ctx.db),
    next_cursor: nextCursor(rows, REPORT_PAGE, (r) => [r.created_at, r.id]),
  };
}

export async function openReportCount(ctx: ServerContext, me: UserRow) {
  mustAdminister(me);
  return { open_count: await moderation.openReportCount(ctx.db) };
}

const ACTIONS = ['hide_moment', 'delete_comment', 'suspend', 'dismiss', 'handle'] as const;
type ActionInput = Static<typeof ModerationActionBody> & { action: (typeof ACTIONS)[number] };
const isAction = (input: Static<typeof ModerationActionBody>): input is ActionInput => (ACTIONS as readonly string[]).includes(input.action);

/** What the reporter is told, in plain words and without naming anyone. */
function outcomeText(input: ActionInput): string {
  switch (input.action) {
    case 'hide_moment':
      return '经核实，被举报用户的一条动态已被隐藏。感谢你的反馈。';
    case 'delete_comment':
      return '经核实，被举报用户的一条评论已被删除。感谢你的反馈。';
    case 'suspend':
      return input.days ? `经核实，被举报的账号已被封禁${input.days}天。感谢你的反馈。` : '经核实，被举报的账号已被永久封禁。感谢你的反馈。';
    case 'dismiss':
      return '经核实，未发现违反社区规范的内容，本次举报已驳回。感谢你的反馈。';
    case 'handle':
      return '你的举报已核实处理。感谢你的反馈。';
  }
}

export async function actOnReport(ctx: ServerContext, me: UserRow, rawId: string, input: Static<typeof ModerationActionBody>) {
  mustAdminister(me);
  if (!isAction(input)) throw badRequest('处理方式不正确');
  const id = parseId(rawId, '举报');
  const report = await moderation.findReport(ctx.db, id);
  if (!report) throw notFound('举报不存在');
  if (report.state !== 'open') throw conflict('该举报已处理');
  const note = (input.note ?? '').trim();
  if (charLength(note) > 200) throw badRequest('备注最多200个字');
  const now = ctx.clock();
  const nowIso = now.toISOString();

  const needsTarget = input.action === 'hide_moment' || input.action === 'delete_comment' || input.action === 'suspend';
  const target = report.target_type === 'user' ? await findActiveUser(ctx.db, Number(report.target_id)) : undefined;
  if (needsTarget && !target) throw badRequest('该举报没有可处理的用户');

  let targetId = '';
  let suspendUntil: string | null = null;
  // The kept answers that show what the action takes away.
  let changed: string[] = [];
  if (input.action === 'hide_moment') {
    const moment = await moderation.findMomentOf(ctx.db, parseId(input.target_id, '动态'), target!.id);
    if (!moment) throw notFound('动态不存在');
    targetId = String(moment.id);
    changed = [changeKeys.moments, changeKeys.moment(moment.id)];
  } else if (input.action === 'delete_comment') {
    const comment = await moderation.findCommentOf(ctx.db, parseId(input.target_id, '评论'), target!.id);
    if (!comment) throw notFound('评论不存在');
    targetId = String(comment.id);
    changed = [changeKeys.moment(comment.post_id)];
  } else if (input.action === 'suspend') {
    if (target!.id === me.id) throw forbidden('不能封禁自己');
    if (isAdmin(target)) throw forbidden('不能封禁管理员');
    const days = input.days ?? 0;
    if (![0, 1, 7, 30].includes(days)) throw badRequest('封禁时长只能是1天、7天、30天或永久');
    suspendUntil = days === 0 ? FOREVER : new Date(now.getTime() + days * DAY_MS).toISOString();
    targetId = suspendUntil;
    // Its moments leave every list, and every token verified for it stops standing for it. When
    // the suspension runs out by itself nothing moves a mark: a kept list shows the moments again
    // once it is made afresh, at the latest after the kept answers' own time limit.
    changed = [changeKeys.moments, changeKeys.account(target!.id)];
  }

  await ctx.db.transaction().execute(async (tx) => {
    if (!(await moderation.closeReport(tx, id, input.action === 'dismiss' ? 'dismissed' : 'handled', nowIso))) throw conflict('该举报已处理');
    if (input.action === 'hide_moment') await moderation.hideMoment(tx, Number(targetId), nowIso);
    else if (input.action === 'delete_comment') await moderation.deleteComment(tx, Number(targetId));
    else if (input.action === 'suspend') await moderation.suspendAccount(tx, target!.id, suspendUntil!, nowIso);
    await moderation.insertAction(tx, {
      report_id: id,
      admin_id: me.id,
      action: input.action,
      target_user_id: target?.id ?? null,
      target_id: targetId,
      note,
      created_at: nowIso,
    });
    await insertNotification(tx, { kind: 'report', title: '您的举报已处理', body: outcomeText(input) }, [{ userId: report.reporter_id }], nowIso);
  });
  await ctx.changes.touch(changed);
  // Its open pages hear it at once: their connections close as a refused token's do.
  if (suspendUntil && target) {
    const userId = target.id;
    afterCommit(() => ctx.hub.disconnectUser(userId));
  }
  const settled = (await moderation.findReport(ctx.db, id))!;
  return { report: await reportJson(ctx, settled, await moderation.actionsOn(ctx.db, [id])) };
}
