import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Kept answers follow per-key marks that the server moves after each write (see ChangeMarks), so
// no write queues on one counter row any more: its triggers (those the blocks table got too) and
// the row go.
const COUNTED = [
  ['posts', ['lists']],
  ['post_reactions', ['lists']],
  ['post_comments', ['lists']],
  ['follows', ['lists']],
  ['subscriptions', ['lists']],
  ['messages', ['inbox']],
  ['conversation_states', ['inbox']],
  ['rich_messages', ['inbox']],
  ['users', ['lists']],
  ['users', ['lists', 'inbox', 'sessions']],
  ['sessions', ['sessions']],
  ['access_tokens', ['sessions']],
  ['blocks', ['lists', 'inbox']],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  for (const [table, counters] of COUNTED) {
    if (pg) {
      const name = sql.raw(`${table}_${counters.join('_')}_counts`);
      await sql`drop trigger if exists ${name} on ${sql.table(table)}`.execute(db);
      await sql`drop function if exists ${name}()`.execute(db);
      continue;
    }
    for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.raw(`${table}_${event}_counts`)}`.execute(db);
  }
  await db.schema.dropTable('change_counters').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
