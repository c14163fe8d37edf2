/*
 * Describes the moderation desk's requests and answers. A report carries all that is needed to
 * judge it: who reported, the user concerned with moments and comments, and the actions already
 * taken. The same Report shape serves the queue and the answer to an action, so the app can
 * replace the entry it holds.
 */
import { Type } from '@sinclair/typebox';
import { IdText, NextCursor, Nullable, TypedText } from './common';

/**
 * Only the action is required because the rest depends on it: target_id goes with a removal, days
 * with a suspension. A days value of 31 or -1 is refused here with its text.
 */
export const ModerationActionBody = Type.Object({
  /** "hide_moment", "delete_comment", "suspend", "dismiss" or "handle" (checked by the service) */
  action: Type.String({ maxLength: 32 }),
  /** the moment or comment the action removes */
  target_id: Type.Optional(IdText),
  /** length of a suspension: 1, 7 or 30 days; 0 for good */
  days: Type.Optional(Type.Integer({ minimum: 0, maximum: 30, errorMessage: '封禁时长只能是1天、7天、30天或永久' })),
  note: Type.Optional(TypedText(200, '备注最多200个字', 2000)),
});

/**
 * An unknown state is refused rather than read as "open"; only leaving it out gives that default,
 * which the route fills in.
 */
export const ReportStateQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled'), Type.Literal('dismissed')], { errorMessage: 'state 参数不正确' })),
  before: Type.Optional(Type.String({ maxLength: 400, errorMessage: 'before 参数不正确' })),
});

/**
 * Each moment has a hidden flag, so hidden ones can be listed and told apart. Comments carry
 * post_id, since they may lie under moments that are not in this list.
 */
const TargetUser = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  role: Type.String(),
  suspended_until: Nullable(Type.String()),
  moments: Type.Array(Type.Object({ id: Type.String(), excerpt: Type.String(), created_at: Type.String(), hidden: Type.Boolean() })),
  comments: Type.Array(Type.Object({ id: Type.String(), post_id: Type.String(), content: Type.String(), created_at: Type.String() })),
});

/**
 * target_user is null for a complaint that names no one, so readers must check it before using its
 * fields. actions is a list because one report can gather several.
 */
export const Report = Type.Object({
  id: Type.String(),
  /** "user": a report of one user; "app": a complaint that names no one */
  kind: Type.String(),
  state: Type.String(),
  reason: Type.String(),
  created_at: Type.String(),
  handled_at: Nullable(Type.String()),
  reporter: Type.Object({ id: Type.String(), nickname: Type.String() }),
  target_user: Nullable(TargetUser),
  actions: Type.Array(Type.Object({ action: Type.String(), note: Type.String(), admin_nickname: Type.String(), created_at: Type.String() })),
});

/**
 * The open count travels with each page, so a reader of the queue has it without calling the
 * separate count route.
 */
export const ReportList = Type.Object({ reports: Type.Array(Report), open_count: Type.Integer(), next_cursor: NextCursor });
export const OneReport = Type.Object({ report: Report });
export const OpenCount = Type.Object({ open_count: Type.Integer() });
