import type { Db } from '../db/database';
import type { Clock } from './clock';

export interface NotificationContent {
  /** what happened, for filtering later: "follow", "comment", "broadcast", … */
  kind: string;
  title: string;
  body: string;
}

/** One notification delivered to each of the users (their receipts carry the read state). */
export async function notifyUsers(db: Db, clock: Clock, userIds: number[], content: NotificationContent): Promise<void> {
  const unique = [...new Set(userIds)];
  if (unique.length === 0) return;
  const now = clock().toISOString();
  await db.transaction().execute(async (tx) => {
    const n = await tx
      .insertInto('notifications')
      .values({ kind: content.kind, title: content.title, body: content.body, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < unique.length; i += 200) {
      await tx
        .insertInto('notification_receipts')
        .values(unique.slice(i, i + 200).map((user_id) => ({ notification_id: n.id, user_id, is_read: 0, created_at: now })))
        .execute();
    }
  });
}
