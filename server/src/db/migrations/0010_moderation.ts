import { sql, type Kysely } from 'kysely';
import { autoId, isPostgres } from '../dialect';

// Reports get a state that only an administrator's action moves, every such action is kept in
// an audit log, an account can be suspended until a time, a moment can be hidden without being
// deleted, and anyone can block anyone. Blocks change what the moment lists and the inbox show,
// so they move both change counters, as the other tables those answers read do.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema.alterTable('users').addColumn('suspended_until', 'text').execute();
  await db.schema.alterTable('posts').addColumn('hidden_at', 'text').execute();
  await db.schema.alterTable('reports').addColumn('state', 'text', (c) => c.notNull().defaultTo('open')).execute();
  await db.schema.alterTable('reports').addColumn('handled_at', 'text').execute();
  await db.schema.createIndex('reports_state_page').on('reports').columns(['state', 'created_at', 'id']).execute();

  await db.schema
    .createTable('moderation_actions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('report_id', 'integer', (c) => c.notNull())
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_user_id', 'integer')
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_actions_report').on('moderation_actions').columns(['report_id', 'id']).execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  const bump = 'lists = lists + 1, inbox = inbox + 1';
  if (pg) {
    await sql`create function blocks_lists_inbox_counts() returns trigger language plpgsql as $$ begin
      update change_counters set ${sql.raw(bump)} where id = 1; return null; end $$`.execute(db);
    await sql`create trigger blocks_lists_inbox_counts after insert or update or delete on blocks
      for each statement execute function blocks_lists_inbox_counts()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`blocks_${event}_counts`)} after ${sql.raw(event)} on blocks begin
        update change_counters set ${sql.raw(bump)} where id = 1;
      end`.execute(db);
    }
  }
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
