import type { Kysely } from 'kysely';

// The creator's figures read a month of one creator's rows by time; each index starts with the
// creator and ends in the time the figures are grouped by, and the orders' one also carries what
// is summed, so a long history is read as one short range of the index and never as its table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payment_orders_payee_settled').on('payment_orders').columns(['payee_id', 'status', 'settled_at', 'kind', 'amount_cents']).execute();
  await db.schema.createIndex('subscriptions_creator_start').on('subscriptions').columns(['creator_id', 'created_at']).execute();
  await db.schema.createIndex('subscriptions_creator_end').on('subscriptions').columns(['creator_id', 'current_period_end', 'created_at']).execute();
  await db.schema.createIndex('follows_creator_time').on('follows').columns(['creator_id', 'created_at']).execute();
  await db.schema.createIndex('messages_receiver_time').on('messages').columns(['receiver_id', 'created_at', 'sender_id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
