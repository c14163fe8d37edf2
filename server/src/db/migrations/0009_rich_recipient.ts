import type { Kysely } from 'kysely';

// A rich message drafted in a chat is addressed to that one chat partner: the draft keeps its
// recipient, so it can be finished and sent to them later, and never goes to the whole audience.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rich_messages').addColumn('recipient_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rich_messages').dropColumn('recipient_id').execute();
}
