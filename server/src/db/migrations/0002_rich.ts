/*
 * Adds the tables for creators' broadcasts and rich messages, the automatic welcome message,
 * subscription tiers, and payment orders and contracts. Rows refer to users and to each other by
 * plain integer ids without foreign keys, so the writing code has to keep them consistent. Two
 * limits are held by the database itself: one automatic rule per creator and one welcome delivery
 * per creator and fan. Unlike the first migration, this one can be undone, at the cost of the rows
 * in its tables.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect';

// Broadcasts, rich messages with the welcome rule, subscription tiers and payment orders.

export async function up(db: Kysely<any>): Promise<void> {
  // is_pinned has no default and may be null, unlike video_autoplay. A filter on is_pinned = 0
  // therefore misses rows where it was left unset.
  await db.schema
    .createTable('broadcasts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content_json', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_pinned', 'integer')
    .addColumn('video_autoplay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Lists one creator's broadcasts by last change, so an edit that sets updated_at moves a
  // broadcast within that order.
  await db.schema.createIndex('broadcasts_creator').on('broadcasts').columns(['creator_id', 'updated_at']).execute();

  // status has no default, so each insert must name one, while scheduled_at and sent_at may stay
  // null.
  await db.schema
    .createTable('rich_messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_json', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('recipient_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scheduled_at', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rich_messages_creator').on('rich_messages').columns(['creator_id', 'updated_at']).execute();

  // The unique creator_id allows a single rule per creator, so changing the welcome message means
  // updating that row; it also gives lookups by creator their index.
  await db.schema
    .createTable('auto_send_rules')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('creator_id', 'integer', (c) => c.notNull().unique())
    .addColumn('rich_message_id', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The message is not part of the key: once fan 9 has a row for creator 4, a second one conflicts
  // even with another rich_message_id, so a changed rule cannot record a second welcome.
  await db.schema
    .createTable('welcome_deliveries')
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('fan_id', 'integer', (c) => c.notNull())
    .addColumn('rich_message_id', 'integer', (c) => c.notNull())
    .addColumn('delivered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('welcome_deliveries_pk', ['creator_id', 'fan_id'])
    .execute();

  // The default benefits_json parses as an empty list. Positions are not unique and start at 0, so
  // tiers added without one tie and need a second sort key for a stable order.
  await db.schema
    .createTable('subscription_tiers')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('benefits_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subscription_tiers_creator').on('subscription_tiers').columns(['creator_id', 'position']).execute();

  // The order carries its own amount and description, so a later change to the tier's price does
  // not alter what was ordered. auto_renew defaults to 0 here but to 1 in subscriptions, so code
  // that turns an order into a subscription should pass the value on explicitly.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payer_id', 'integer', (c) => c.notNull())
    .addColumn('payee_id', 'integer', (c) => c.notNull())
    .addColumn('tier_id', 'integer')
    .addColumn('auto_renew', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('checkout_token', 'text', (c) => c.notNull())
    .addColumn('subscription_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema.createIndex('payment_orders_payer').on('payment_orders').columns(['payer_id', 'created_at']).execute();

  // Nothing makes the user and creator pair unique, so several contracts can exist for it and
  // status has to tell them apart.
  await db.schema
    .createTable('payment_contracts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('display_account', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Newest table first, the reverse of up. Indexes go with their tables, and ifExists lets a
  // rollback that stopped halfway be run again.
  for (const table of ['payment_contracts', 'payment_orders', 'subscription_tiers', 'welcome_deliveries', 'auto_send_rules', 'rich_messages', 'broadcasts']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
