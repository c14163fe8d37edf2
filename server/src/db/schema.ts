import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { RichPayTables } from './schema_rich';
import type { ModerationTables } from './schema_moderation';

// Times are ISO 8601 texts (UTC, "Z"), booleans are 0/1 integers: what SQLite stores natively.
type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;

export type Role = 'user' | 'creator' | 'admin';

export interface UsersTable {
  id: Id;
  /** null once the account is deleted (the phone may register again). */
  phone: string | null;
  password_hash: string;
  nickname: string;
  avatar_url: ColumnType<string, string | undefined, string>;
  avatar_offset_x: ColumnType<number, number | undefined, number>;
  avatar_offset_y: ColumnType<number, number | undefined, number>;
  bio: ColumnType<string, string | undefined, string>;
  role: Role;
  created_at: string;
  deleted_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** while in the future the account cannot log in and its moments are hidden */
  suspended_until: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  created_at: string;
  revoked_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AccessTokensTable {
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  session_id: number;
  user_id: number;
  expires_at: string;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: number;
  expires_at: string;
  /** set when rotated; presenting a rotated token again revokes the session. */
  rotated_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FollowsTable {
  follower_id: number;
  creator_id: number;
  created_at: string;
}

export interface PostsTable {
  id: Id;
  creator_id: number;
  content_json: string;
  kind: string;
  /** premium moments are locked for viewers without an active subscription to the creator. */
  is_premium: Flag;
  price_cents: ColumnType<number, number | undefined, number>;
  created_at: string;
  /** kept by triggers on post_reactions and post_comments; never written by the server */
  reaction_count: ColumnType<number, never, never>;
  comment_count: ColumnType<number, never, never>;
  /** set by an administrator: the moment is kept but shown to nobody */
  hidden_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PostReactionsTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface PostCommentsTable {
  id: Id;
  post_id: number;
  user_id: number;
  content: string;
  created_at: string;
}

export interface MessagesTable {
  id: Id;
  sender_id: number;
  receiver_id: number;
  type: string;
  ciphertext: string;
  rich_message_id: ColumnType<string, string | undefined, string>;
  created_at: string;
  read_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** set when the body is the envelope of this rich message, built when read (ciphertext is then "") */
  body_rich_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** a video's first frame as a media address; null on other kinds and on older videos */
  poster: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Per-user view state of a conversation: read mark and "hidden up to" mark. */
export interface ConversationStatesTable {
  user_id: number;
  partner_id: number;
  last_read_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** messages with ids up to this one are hidden for user_id; a later one shows the conversation again. */
  hidden_up_to: ColumnType<number, number | undefined, number>;
}

/** One side of a conversation as the inbox lists it, kept by the database on every new message. */
export interface ConversationSummariesTable {
  user_id: number;
  partner_id: number;
  /** the newest message between the two, by time then id */
  last_message_id: number;
  last_at: string;
  /** the partner's messages to user_id not read yet, above what user_id hid */
  unread: number;
}

export interface SubscriptionsTable {
  id: Id;
  user_id: number;
  creator_id: number;
  tier_id: ColumnType<number | null, number | null | undefined, number | null>;
  tier: ColumnType<string, string | undefined, string>;
  /** "active", "cancelled", "expired"; access lasts while status is active/cancelled and the period runs. */
  status: string;
  auto_renew: Flag;
  current_period_end: string;
  created_at: string;
}

export interface NotificationsTable {
  id: Id;
  kind: string;
  title: string;
  body: string;
  created_at: string;
}

export interface NotificationReceiptsTable {
  id: Id;
  notification_id: number;
  user_id: number;
  is_read: Flag;
  created_at: string;
}

export interface ReportsTable {
  id: Id;
  reporter_id: number;
  target_type: string;
  target_id: string;
  reason: string;
  created_at: string;
  /** "open", "handled" or "dismissed"; moved only by a moderation action */
  state: ColumnType<string, string | undefined, string>;
  handled_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AnalyticsEventsTable {
  id: Id;
  user_id: number | null;
  event: string;
  params_json: string;
  created_at: string;
}

export interface VisitsTable {
  user_id: number;
  /** the calendar day in Asia/Shanghai, "YYYY-MM-DD". */
  day: string;
  created_at: string;
}

export interface PushTokensTable {
  user_id: number;
  token: string;
  updated_at: string;
}

export interface MediaTable {
  name: string;
  owner_id: number;
  mime: string;
  size: number;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  follows: FollowsTable;
  posts: PostsTable;
  post_reactions: PostReactionsTable;
  post_comments: PostCommentsTable;
  messages: MessagesTable;
  conversation_states: ConversationStatesTable;
  conversation_summaries: ConversationSummariesTable;
  subscriptions: SubscriptionsTable;
  notifications: NotificationsTable;
  notification_receipts: NotificationReceiptsTable;
  reports: ReportsTable;
  analytics_events: AnalyticsEventsTable;
  visits: VisitsTable;
  push_tokens: PushTokensTable;
  media: MediaTable;
  settings: SettingsTable;
}

export interface LoginPlacesTable {
  user_id: number;
  /** sha256 hex of the client address: where the account logged in, not the address itself */
  place_hash: string;
  last_at: string;
}

export interface IdempotentAnswersTable {
  user_id: number;
  key: string;
  /** "POST /api/v1/..." as requested, without the query */
  route: string;
  status: number;
  body: string;
  created_at: string;
}

/** Further areas add their tables with `& TheirTables` here. */
export type DB = CoreTables & RichPayTables & ModerationTables & { idempotent_answers: IdempotentAnswersTable; login_places: LoginPlacesTable };

export type UserRow = Selectable<UsersTable>;
export type MessageRow = Selectable<MessagesTable>;
