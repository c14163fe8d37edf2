/*
 * Loads the notifications for members and gives guests the empty value, so a bell can read it
 * without a login check.
 */
import { NotificationData } from '../domain/notification';
import { fetchNotifications } from '../data/api/notifications';
import { guestGets, provider, useProvider, valueOf } from './provider';

export const notificationProvider = provider('notification', guestGets(() => NotificationData.empty), async (ctx) =>
  valueOf(await fetchNotifications(ctx.api)),
);

export const useNotifications = () => useProvider(notificationProvider);
