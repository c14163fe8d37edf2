/*
 * Stores payment orders and the payment agreements between a fan and a creator. An order gets
 * settled_at when it is paid or cancelled, and can be linked to a subscription afterwards. An
 * agreement goes from pending to active and ends as terminated; pending and active together count
 * as open.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { PaymentContractsTable, PaymentOrdersTable } from '../db/schema_rich';

export type OrderRow = Selectable<PaymentOrdersTable>;

/**
 * Returns the new id, which the other order functions take to find the row again.
 */
export async function insertOrder(db: Db, values: Insertable<PaymentOrdersTable>): Promise<number> {
  return (await db.insertInto('payment_orders').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Seeding: an order stored as it is. */
export async function addOrder(db: Db, values: Insertable<PaymentOrdersTable>): Promise<void> {
  await db.insertInto('payment_orders').values(values).execute();
}

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function orderStatus(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('payment_orders').select('status').where('id', '=', id).executeTakeFirst())?.status;
}

export async function cancelOrder(db: Db, id: number, nowIso: string): Promise<void> {
  await db.updateTable('payment_orders').set({ status: 'cancelled', settled_at: nowIso }).where('id', '=', id).execute();
}

/** Moves an order out of "pending"; false when it had already left it. */
export async function settlePending(db: Db, id: number, status: 'paid' | 'cancelled', nowIso: string): Promise<boolean> {
  // Check and change are one statement, so an order is settled here once. If a payment and a
  // cancellation arrive together, the first to update gets true; the second finds the status no
  // longer pending, changes nothing and gets false. Work that must happen once per order can hang
  // on that result.
  const changed = await db
    .updateTable('payment_orders')
    .set({ status, settled_at: nowIso })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

export async function linkSubscription(db: Db, orderId: number, subscriptionId: number): Promise<void> {
  await db.updateTable('payment_orders').set({ subscription_id: subscriptionId }).where('id', '=', orderId).execute();
}

/**
 * Only a pending agreement is activated: a terminated one is not revived, and with none pending
 * the call does nothing.
 */
export async function activatePendingContract(db: Db, userId: number, creatorId: number): Promise<void> {
  await db
    .updateTable('payment_contracts')
    .set({ status: 'active' })
    .where('user_id', '=', userId)
    .where('creator_id', '=', creatorId)
    .where('status', '=', 'pending')
    .execute();
}

/** Ends the agreements of a fan with a creator that are pending or active. */
export async function terminateContracts(db: Db, userId: number, creatorId: number): Promise<void> {
  // Agreements already terminated fall outside the condition, so ending twice has no further
  // effect.
  await db
    .updateTable('payment_contracts')
    .set({ status: 'terminated' })
    .where('user_id', '=', userId)
    .where('creator_id', '=', creatorId)
    .where('status', 'in', ['pending', 'active'])
    .execute();
}

/**
 * Undefined means the fan has no pending or active agreement with this creator; terminated ones
 * are not returned.
 */
export async function openContractOf(db: Db, userId: number, creatorId: number) {
  return db
    .selectFrom('payment_contracts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('creator_id', '=', creatorId)
    .where('status', 'in', ['pending', 'active'])
    .executeTakeFirst();
}

/**
 * Gives back the whole stored row, including values the database filled in, such as defaults.
 */
export async function insertContract(db: Db, values: Insertable<PaymentContractsTable>) {
  return db.insertInto('payment_contracts').values(values).returningAll().executeTakeFirstOrThrow();
}
