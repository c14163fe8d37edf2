/*
 * Creates the base tables: accounts with their login sessions and tokens, follows, posts,
 * messages, subscriptions, notifications and several logs. The statements run one after another,
 * and sessions must follow users, and the token tables sessions, because their foreign keys point
 * there. The other id columns carry no reference, so the database accepts an id without a matching
 * row and the code that writes them has to keep them right. Times are stored as text and flags as
 * integers, which works alike in SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely';
import { autoId, doubleType } from '../dialect';

// Migrations are frozen once shipped: later changes go into a new file, never an edit here. (What
// differs by database goes through ../dialect, and SQLite is sent the same text as ever.)
export async function up(db: Kysely<any>): Promise<void> {
  // A unique phone may still be null in many rows, as both databases treat nulls as distinct. An
  // account is marked through deleted_at while its row stays, so the sessions that refer to it
  // remain valid references.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_offset_x', doubleType(db), (c) => c.notNull().defaultTo(0))
    .addColumn('avatar_offset_y', doubleType(db), (c) => c.notNull().defaultTo(0))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();

  // A null revoked_at means the session is live. created_at is the fixed start from which the
  // longest login is counted, so renewing tokens must not change it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Revoking all sessions of a user filters on user_id, and PostgreSQL does not index a
  // referencing column by itself.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // user_id repeats the session's owner, so a token check gets the user and a revocation deletes
  // all of a user's tokens without going through sessions.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Each refresh and each session revocation deletes by session_id, which the primary key on the
  // hash cannot serve.
  await db.schema.createIndex('access_tokens_session').on('access_tokens').column('session_id').execute();

  // rotated_at is null while the token can still be exchanged. Spent rows stay, because a second
  // use of one is what reveals a replay.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .execute();
  await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

  // The pair is the key, so following the same creator twice conflicts instead of adding a row
  // that would be counted twice.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'creator_id'])
    .execute();
  // The primary key starts with follower_id and so finds whom a user follows; finding a creator's
  // followers needs this index.
  await db.schema.createIndex('follows_creator').on('follows').column('creator_id').execute();

  // Prices are whole cents, so 1999 stands for 19.99 and sums stay exact.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('content_json', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('is_premium', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one creator's posts in time order without a sort. Text sorts by time only while each
  // created_at has the same fixed-width UTC form, as toISOString gives.
  await db.schema.createIndex('posts_creator_time').on('posts').columns(['creator_id', 'created_at']).execute();
  await db.schema.createIndex('posts_time').on('posts').column('created_at').execute();

  // One reaction per user and post: a repeated insert hits the key, so code that adds one must
  // expect the conflict.
  await db.schema
    .createTable('post_reactions')
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_reactions_pk', ['post_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('post_comments')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'created_at']).execute();

  // rich_message_id is text while the key of rich_messages is an integer, so PostgreSQL needs a
  // cast to compare the two.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('ciphertext', 'text', (c) => c.notNull())
    .addColumn('rich_message_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Covers one direction in id order. A conversation between users 3 and 7 is two ranges, (3, 7)
  // and (7, 3), which the reader has to merge.
  await db.schema.createIndex('messages_pair').on('messages').columns(['sender_id', 'receiver_id', 'id']).execute();
  // Finds a receiver's unread messages, those whose read_at is null, without reading the rest of
  // the inbox.
  await db.schema.createIndex('messages_receiver').on('messages').columns(['receiver_id', 'read_at']).execute();

  // Each side has its own row: (3, 7) is how user 3 sees the conversation and (7, 3) how user 7
  // does, so changing one leaves the other alone.
  await db.schema
    .createTable('conversation_states')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.notNull())
    .addColumn('last_read_at', 'text')
    .addColumn('hidden_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_states_pk', ['user_id', 'partner_id'])
    .execute();

  await db.schema
    .createTable('subscriptions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('tier_id', 'integer')
    .addColumn('tier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('auto_renew', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('current_period_end', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: one user can have several subscription rows for the same creator, and a reader
  // must pick by status or period end.
  await db.schema.createIndex('subscriptions_user_creator').on('subscriptions').columns(['user_id', 'creator_id']).execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The text is stored once in notifications, and each recipient gets a row here with a read flag
  // of their own.
  await db.schema
    .createTable('notification_receipts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('notification_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notification_receipts_user').on('notification_receipts').columns(['user_id', 'id']).execute();

  // target_id is text so that targets with integer keys and targets with text keys fit one column;
  // it means something only together with target_type.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // user_id may be null, so an event can be recorded without an account.
  await db.schema
    .createTable('analytics_events')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer')
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('params_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The key allows one row per user and day, so counting the rows of a day counts distinct
  // visitors.
  await db.schema
    .createTable('visits')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('visits_pk', ['user_id', 'day'])
    .execute();

  // A user may hold several tokens, and the same token may stand under two users, since only the
  // pair is unique.
  await db.schema
    .createTable('push_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_tokens_pk', ['user_id', 'token'])
    .execute();

  await db.schema
    .createTable('media')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

}

/**
 * Throwing makes a rollback stop here with the tables and their rows untouched.
 */
export async function down(): Promise<void> {
  throw new Error('irreversible');
}
