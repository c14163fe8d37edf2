import type { Kysely } from 'kysely';

// Several server processes may look at one database: a mass send is delivered by the one that
// claimed it, and another takes it over only when that claim has lapsed.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rich_sends').addColumn('claimed_by', 'text').execute();
  await db.schema.alterTable('rich_sends').addColumn('claimed_until', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rich_sends').dropColumn('claimed_until').execute();
  await db.schema.alterTable('rich_sends').dropColumn('claimed_by').execute();
}
