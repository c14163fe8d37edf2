/*
 * Reads and updates one user's notification receipts, which hold the read flag while the joined
 * notification supplies title and body.
 */
import type { Db } from '../db/database';

/** A user's newest 100 notifications and how many of all are unread. */
export async function notificationsOf(db: Db, userId: number) {
  // Newest goes by receipt id, not by created_at.
  const rows = await db
    .selectFrom('notification_receipts as r')
    .innerJoin('notifications as n', 'n.id', 'r.notification_id')
    .select(['r.id', 'r.notification_id', 'r.user_id', 'r.is_read', 'r.created_at', 'n.title', 'n.body'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(100)
    .execute();
  // Counted apart from the list, which stops at 100 rows: with 130 unread receipts this still
  // gives 130.
  const unread = await db
    .selectFrom('notification_receipts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return {
    notifications: rows.map((r) => ({
      id: String(r.id),
      notification_id: String(r.notification_id),
      user_id: String(r.user_id),
      is_read: r.is_read === 1,
      created_at: r.created_at,
      title: r.title,
      body: r.body,
    })),
    unread_count: Number(unread?.n ?? 0),
  };
}

/**
 * Also marks unread receipts too old for the list; rows already read are not written again, so
 * repeating the call changes nothing.
 */
export async function markAllNotificationsRead(db: Db, userId: number): Promise<void> {
  await db.updateTable('notification_receipts').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute();
}
