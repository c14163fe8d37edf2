/*
 * Reads a user's notification receipts into the answer's shape, with ids as strings and the read
 * flag as a boolean, and marks them read.
 */
import type { Db } from '../db/database';
import * as notifications from '../repositories/notifications';

/** A user's newest 100 notifications and how many of all are unread. */
export async function notificationsOf(db: Db, userId: number) {
  const rows = await notifications.receiptsOf(db, userId, 100);
  // Counted apart from the list: with 130 unread, 100 rows are returned but unread_count is 130.
  const unread = await notifications.unreadReceiptCount(db, userId);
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
    unread_count: unread,
  };
}

export async function markAllNotificationsRead(db: Db, userId: number): Promise<void> {
  await notifications.markAllReceiptsRead(db, userId);
}
