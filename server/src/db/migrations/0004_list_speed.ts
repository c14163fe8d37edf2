import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Lists read a page of rows in the order they show them, so their indexes end in that order; and a
// moment carries its hug and comment counts, kept by the database on every insert and delete
// (whichever code path does it), instead of counting them again for every moment of every page.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').addColumn('reaction_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('posts').addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update posts set
    reaction_count = (select count(*) from post_reactions r where r.post_id = posts.id),
    comment_count = (select count(*) from post_comments c where c.post_id = posts.id)`.execute(db);
  for (const [table, column] of [
    ['post_reactions', 'reaction_count'],
    ['post_comments', 'comment_count'],
  ]) {
    for (const [suffix, event, row, step] of [
      ['count_up', 'insert', 'new', '+ 1'],
      ['count_down', 'delete', 'old', '- 1'],
    ]) {
      const name = sql.raw(`${table}_${suffix}`);
      const change = sql`update posts set ${sql.ref(column)} = ${sql.ref(column)} ${sql.raw(step)} where id = ${sql.raw(row)}.post_id;`;
      if (isPostgres(db)) {
        // PostgreSQL runs a trigger's body as a function of its own.
        await sql`create function ${name}() returns trigger language plpgsql as $$ begin ${change} return null; end $$`.execute(db);
        await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.table(table)} for each row execute function ${name}()`.execute(db);
      } else {
        await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.table(table)} begin
      ${change}
    end`.execute(db);
      }
    }
  }

  // Newest first with the id as tie-break, per creator and over everyone.
  await db.schema.createIndex('posts_creator_page').on('posts').columns(['creator_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('posts_creator_time').execute();
  await db.schema.createIndex('posts_page').on('posts').columns(['created_at', 'id']).execute();
  await db.schema.dropIndex('posts_time').execute();
  await db.schema.createIndex('posts_kind_page').on('posts').columns(['kind', 'created_at', 'id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
