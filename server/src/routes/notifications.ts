import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';

export default async function notificationRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/notifications', async (request) => {
    const me = await requireUser(request);
    const rows = await db
      .selectFrom('notification_receipts as r')
      .innerJoin('notifications as n', 'n.id', 'r.notification_id')
      .select(['r.id', 'r.notification_id', 'r.user_id', 'r.is_read', 'r.created_at', 'n.title', 'n.body'])
      .where('r.user_id', '=', me.id)
      .orderBy('r.id', 'desc')
      .limit(100)
      .execute();
    const unread = await db
      .selectFrom('notification_receipts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.id)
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
  });

  app.put('/notifications/read-all', async (request) => {
    const me = await requireUser(request);
    await db.updateTable('notification_receipts').set({ is_read: 1 }).where('user_id', '=', me.id).where('is_read', '=', 0).execute();
    return { ok: true, unread_count: 0 };
  });
}
