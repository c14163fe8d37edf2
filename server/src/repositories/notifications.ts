/*
 * Stores the text of a notification once and gives each addressed user a receipt carrying the read
 * mark. Reading a user's list joins the two tables, while the unread count and marking as read
 * touch the receipts alone.
 */
import type { Db } from '../db/database';

/** One notification row and a receipt for each user, in batches of 200 receipts. */
export async function insertNotification(
  db: Db,
  content: { kind: string; title: string; body: string },
  receipts: Array<{ userId: number; isRead?: boolean }>,
  nowIso: string,
): Promise<void> {
  // Stored first because the receipts need its id. With no receipts the loop below does not run,
  // yet this row remains.
  const n = await db
    .insertInto('notifications')
    .values({ kind: content.kind, title: content.title, body: content.body, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Batches keep the bound parameters of one statement bounded, at four per receipt. 450 receipts
  // go out as 200, 200 and 50, since slice stops at the end of the array.
  for (let i = 0; i < receipts.length; i += 200) {
    await db
      .insertInto('notification_receipts')
      .values(receipts.slice(i, i + 200).map((r) => ({ notification_id: n.id, user_id: r.userId, is_read: r.isRead ? 1 : 0, created_at: nowIso })))
      .execute();
  }
}

/** Whether the user was told exactly this since the given time. */
export async function wasToldSince(db: Db, userId: number, kind: string, body: string, sinceIso: string): Promise<boolean> {
  // Kind and body must match exactly; the title is not compared. A notification created at
  // sinceIso itself does not count.
  const told = await db
    .selectFrom('notifications as n')
    .innerJoin('notification_receipts as r', 'r.notification_id', 'n.id')
    .select('n.id')
    .where('n.kind', '=', kind)
    .where('n.body', '=', body)
    .where('r.user_id', '=', userId)
    .where('n.created_at', '>', sinceIso)
    .executeTakeFirst();
  return told !== undefined;
}

/** A user's newest receipts with their notification's texts. */
export async function receiptsOf(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('notification_receipts as r')
    .innerJoin('notifications as n', 'n.id', 'r.notification_id')
    .select(['r.id', 'r.notification_id', 'r.user_id', 'r.is_read', 'r.created_at', 'n.title', 'n.body'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

export async function unreadReceiptCount(db: Db, userId: number): Promise<number> {
  const unread = await db
    .selectFrom('notification_receipts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(unread?.n ?? 0);
}

export async function markAllReceiptsRead(db: Db, userId: number): Promise<void> {
  // Receipts already read are left out, so a repeated call changes no rows.
  await db.updateTable('notification_receipts').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute();
}
