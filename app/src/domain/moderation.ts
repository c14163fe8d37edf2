/*
 * Reads abuse reports and blocked users from the server's JSON into read-only records. A report is
 * built from the top by moderationReportFromJson, which hands a named target to reportedUser and
 * reads the reporter and past actions itself. Ids and creation times are required wherever they
 * occur, most texts fall back to an empty string, and unknown kinds or states are mapped to a
 * known value.
 */
import { JsonReader, type JsonObject } from '../json/json';

/** "open" 待处理, "handled" 已处理, "dismissed" 已驳回. */
export type ReportState = 'open' | 'handled' | 'dismissed';
/**
 * Also the list stateOf checks against, so a state added to the type must be added here too, or it
 * will be read as "open".
 */
export const REPORT_STATES: readonly ReportState[] = ['open', 'handled', 'dismissed'];

export type ModerationAction = 'hide_moment' | 'delete_comment' | 'suspend' | 'dismiss' | 'handle';

export interface ReportedMoment {
  readonly id: string;
  readonly excerpt: string;
  readonly createdAt: Date;
  readonly hidden: boolean;
}

export interface ReportedComment {
  readonly id: string;
  readonly postId: string;
  readonly content: string;
  readonly createdAt: Date;
}

export interface ReportedUser {
  readonly id: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly role: string;
  readonly suspendedUntil: Date | null;
  readonly moments: readonly ReportedMoment[];
  readonly comments: readonly ReportedComment[];
}

export interface ReportActionEntry {
  /**
   * Plain text rather than ModerationAction, so an action name outside that union is kept as it
   * came.
   */
  readonly action: string;
  readonly note: string;
  readonly adminNickname: string;
  readonly createdAt: Date;
}

export interface ModerationReport {
  readonly id: string;
  /** "user": a report from a profile; "app": a complaint from the settings that names no one */
  readonly kind: 'user' | 'app';
  readonly state: ReportState;
  readonly reason: string;
  readonly createdAt: Date;
  readonly reporterNickname: string;
  /**
   * Null when the answer has no target_user. It is read independently of kind, so check this field
   * itself before using it.
   */
  readonly target: ReportedUser | null;
  readonly actions: readonly ReportActionEntry[];
}

/**
 * An unknown state such as "archived" becomes "open". The list is widened to strings because
 * includes on a ReportState list would not accept arbitrary text.
 */
const stateOf = (text: string): ReportState => (REPORT_STATES as readonly string[]).includes(text) ? (text as ReportState) : 'open';

/**
 * Runs only for a target that is present, so its required id cannot make a report without a target
 * fail.
 */
function reportedUser(json: JsonObject): ReportedUser {
  const r = new JsonReader(json, 'ReportedUser');
  return {
    id: r.requiredString('id'),
    nickname: r.string('nickname', ''),
    avatarUrl: r.string('avatar_url', ''),
    role: r.string('role', 'user'),
    suspendedUntil: r.optionalDateTime('suspended_until'),
    moments: r.objectList('moments', (m) => {
      // The hidden flag defaults to false, so a moment counts as visible unless the server says
      // otherwise.
      const mr = new JsonReader(m, 'ReportedMoment');
      return { id: mr.requiredString('id'), excerpt: mr.string('excerpt', ''), createdAt: mr.requiredDateTime('created_at'), hidden: mr.bool('hidden', false) };
    }),
    comments: r.objectList('comments', (c) => {
      const cr = new JsonReader(c, 'ReportedComment');
      return { id: cr.requiredString('id'), postId: cr.string('post_id', ''), content: cr.string('content', ''), createdAt: cr.requiredDateTime('created_at') };
    }),
  };
}

export function moderationReportFromJson(json: JsonObject): ModerationReport {
  const r = new JsonReader(json, 'ModerationReport');
  const target = r.optionalObject('target_user');
  // Without a reporter object the nickname below is simply empty.
  const reporter = r.optionalObject('reporter');
  return {
    id: r.requiredString('id'),
    kind: r.string('kind', 'app') === 'user' ? 'user' : 'app',
    state: stateOf(r.string('state', 'open')),
    reason: r.string('reason', ''),
    createdAt: r.requiredDateTime('created_at'),
    reporterNickname: reporter ? new JsonReader(reporter, 'reporter').string('nickname', '') : '',
    target: target ? reportedUser(target) : null,
    actions: r.objectList('actions', (a) => {
      const ar = new JsonReader(a, 'ReportActionEntry');
      return { action: ar.string('action', ''), note: ar.string('note', ''), adminNickname: ar.string('admin_nickname', ''), createdAt: ar.requiredDateTime('created_at') };
    }),
  };
}

export interface BlockedUser {
  readonly id: string;
  readonly nickname: string;
  readonly avatarUrl: string;
}

export function blockedUserFromJson(json: JsonObject): BlockedUser {
  const r = new JsonReader(json, 'BlockedUser');
  return { id: r.requiredString('id'), nickname: r.string('nickname', ''), avatarUrl: r.string('avatar_url', '') };
}
