/*
 * Two routes over the logged-in user's notifications, one listing them and one marking all of them
 * read. Both take the user id from requireUser, so a request has no way to name another user's
 * list.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { markAllNotificationsRead, notificationsOf } from '../services/notifications';
import { AllRead, NotificationList } from '../schemas/notifications';

export default async function notificationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  app.get('/notifications', { schema: { response: { 200: NotificationList } } }, async (request) => {
    const me = await requireUser(request);
    return notificationsOf(db, me.id);
  });

  app.put('/notifications/read-all', { schema: { response: { 200: AllRead } } }, async (request) => {
    const me = await requireUser(request);
    await markAllNotificationsRead(db, me.id);
    // The zero is fixed rather than counted again, so it does not reflect a notification stored
    // while the update runs.
    return { ok: true, unread_count: 0 };
  });
}
