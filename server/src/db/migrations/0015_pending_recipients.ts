import type { Kysely } from 'kysely';

// A mass send takes its next batch as the pending recipients of the send in id order: with the
// order in the index, a batch is a range read, not a sort of every recipient still pending. The
// old index is this one's prefix.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('rich_send_recipients_pending_order').on('rich_send_recipients').columns(['send_id', 'state', 'receiver_id']).execute();
  await db.schema.dropIndex('rich_send_recipients_pending').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
