import type { Kysely } from 'kysely';
import { autoId } from '../dialect';

// Mass sends as jobs: the recipients are fixed when a send starts and each is delivered once, in
// batches that survive a restart. A delivered message refers to its rich message instead of
// carrying a copy of the document.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('body_rich_id', 'integer').execute();
  await db.schema
    .createTable('rich_sends')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('rich_message_id', 'integer', (c) => c.notNull().unique())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema.createIndex('rich_sends_creator').on('rich_sends').columns(['creator_id', 'created_at']).execute();
  await db.schema
    .createTable('rich_send_recipients')
    .addColumn('send_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('message_id', 'integer')
    .addPrimaryKeyConstraint('rich_send_recipients_pk', ['send_id', 'receiver_id'])
    .execute();
  await db.schema.createIndex('rich_send_recipients_pending').on('rich_send_recipients').columns(['send_id', 'state']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rich_send_recipients').execute();
  await db.schema.dropTable('rich_sends').execute();
  await db.schema.alterTable('messages').dropColumn('body_rich_id').execute();
}
