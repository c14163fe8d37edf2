import type { Db } from '../db/database';
import { insertNotification } from '../repositories/notifications';
import type { Clock } from '../lib/clock';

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
  await db.transaction().execute((tx) =>
    insertNotification(
      tx,
      content,
      unique.map((userId) => ({ userId })),
      now,
    ),
  );
}
