/*
 * Creates and drops the table of stored answers; its primary key of user and key leaves one row
 * per pair, so a second insert of the same pair fails even for another route.
 */
import type { Kysely } from 'kysely';

// The first answer to each create call that carried an idempotency key, kept for a day.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotent_answers')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_answers_pk', ['user_id', 'key'])
    .execute();
  // Finding rows by age needs this index, because the primary key starts with user_id.
  await db.schema.createIndex('idempotent_answers_created').on('idempotent_answers').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotent_answers').execute();
}
