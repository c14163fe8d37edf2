/*
 * Schemas for notification answers: a list whose entries each carry their own read flag, with one
 * unread total beside it; ids are strings.
 */
import { Type } from '@sinclair/typebox';

export const NotificationList = Type.Object({
  notifications: Type.Array(
    Type.Object({
      id: Type.String(),
      notification_id: Type.String(),
      user_id: Type.String(),
      is_read: Type.Boolean(),
      created_at: Type.String(),
      title: Type.String(),
      body: Type.String(),
    }),
  ),
  unread_count: Type.Integer(),
});

export const AllRead = Type.Object({ ok: Type.Boolean(), unread_count: Type.Integer() });
