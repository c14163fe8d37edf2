import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Counters the database moves forward on every write that can change an answer kept in memory:
// `lists` for what the moment lists show (moments, their hugs and comments, who follows whom,
// subscriptions, names and pictures), `inbox` for the conversation lists (messages, what each
// side read or hid, the rich messages a body is built from, names and pictures), `sessions` for
// what a verified access token stands for (its session, the token itself, its account). A server process keeps an answer only while
// the counter it was made under is still the one stored, so a write through any process (or by
// hand) is seen by the next request everywhere. Triggers keep them, whichever code path writes.
const WATCHED: Array<[table: string, counters: string[], events: string[]]> = [
  ['posts', ['lists'], ['insert', 'update', 'delete']],
  ['post_reactions', ['lists'], ['insert', 'update', 'delete']],
  ['post_comments', ['lists'], ['insert', 'update', 'delete']],
  ['follows', ['lists'], ['insert', 'update', 'delete']],
  ['subscriptions', ['lists'], ['insert', 'update', 'delete']],
  ['messages', ['inbox'], ['insert', 'update', 'delete']],
  ['conversation_states', ['inbox'], ['insert', 'update', 'delete']],
  ['rich_messages', ['inbox'], ['insert', 'update', 'delete']],
  ['users', ['lists'], ['insert']],
  ['users', ['lists', 'inbox', 'sessions'], ['update', 'delete']],
  ['sessions', ['sessions'], ['update', 'delete']],
  ['access_tokens', ['sessions'], ['update', 'delete']],
];

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('change_counters')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('lists', pg ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inbox', pg ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sessions', pg ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('change_counters').values({ id: 1, lists: 0, inbox: 0, sessions: 0 }).execute();
  for (const [table, counters, events] of WATCHED) {
    const bump = counters.map((c) => `${c} = ${c} + 1`).join(', ');
    if (pg) {
      // Once per statement, in the writer's transaction: the counter moves when the write commits.
      const name = sql.raw(`${table}_${counters.join('_')}_counts`);
      await sql`create function ${name}() returns trigger language plpgsql as $$ begin
        update change_counters set ${sql.raw(bump)} where id = 1; return null; end $$`.execute(db);
      await sql`create trigger ${name} after ${sql.raw(events.join(' or '))} on ${sql.table(table)}
        for each statement execute function ${name}()`.execute(db);
      continue;
    }
    for (const event of events) {
      await sql`create trigger ${sql.raw(`${table}_${event}_counts`)} after ${sql.raw(event)} on ${sql.table(table)} begin
        update change_counters set ${sql.raw(bump)} where id = 1;
      end`.execute(db);
    }
  }
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
