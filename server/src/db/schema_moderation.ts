import type { ColumnType, Generated } from 'kysely';

/** One administrator's action on a report, kept for good. */
export interface ModerationActionsTable {
  id: Generated<number>;
  report_id: number;
  admin_id: number;
  /** "hide_moment", "delete_comment", "suspend", "dismiss", "handle" */
  action: string;
  target_user_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** the moment, the comment, or the suspension's end; "" when the action names nothing */
  target_id: ColumnType<string, string | undefined, string>;
  note: ColumnType<string, string | undefined, string>;
  created_at: string;
}

/** `blocker_id` has blocked `blocked_id`. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface ModerationTables {
  moderation_actions: ModerationActionsTable;
  blocks: BlocksTable;
}
