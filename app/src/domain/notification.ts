/*
 * Reads the notification answer into frozen records. The outer reader hands each list element to
 * the single notification's reader, then stores the list beside the server's unread count. That
 * count is taken as given and not derived from the read flags, so the two may differ.
 */
import { JsonReader, type JsonValue } from '../json/json';

export interface AppNotificationFields {
  readonly id: string;
  readonly notification_id: string;
  readonly user_id: string;
  readonly is_read: boolean;
  readonly created_at: Date;
  readonly title: string | null;
  readonly body: string | null;
}

export class AppNotification implements AppNotificationFields {
  readonly id!: string;
  readonly notification_id!: string;
  readonly user_id!: string;
  readonly is_read!: boolean;
  readonly created_at!: Date;
  readonly title!: string | null;
  readonly body!: string | null;

  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Title and body use the optional read and may be null, so whoever displays them must handle
   * that; an absent read flag counts as unread.
   */
  static fromJson(json: JsonValue): AppNotification {
    const r = new JsonReader(json, 'AppNotification');
    return new AppNotification({
      id: r.requiredString('id'),
      notification_id: r.requiredString('notification_id'),
      user_id: r.requiredString('user_id'),
      is_read: r.bool('is_read', false),
      created_at: r.requiredDateTime('created_at'),
      title: r.optionalString('title'),
      body: r.optionalString('body'),
    });
  }
}

export interface NotificationDataFields {
  readonly notifications: readonly AppNotification[];
  readonly unread_count: number;
}

/** What the notification load yields: the notifications in server order and the unread count. */
export class NotificationData implements NotificationDataFields {
  /**
   * One shared instance for having nothing to show; sharing works because both the object and its
   * list are frozen.
   */
  static readonly empty = new NotificationData({ notifications: [], unread_count: 0 });

  readonly notifications!: readonly AppNotification[];
  readonly unread_count!: number;

  constructor(fields: NotificationDataFields) {
    // The later source wins in Object.assign, so the frozen copy replaces the caller's array. The
    // caller's own array stays unfrozen, and later changes to it do not show here.
    Object.assign(this, fields, { notifications: Object.freeze([...fields.notifications]) });
    Object.freeze(this);
  }

  /** From the notification answer: "notifications" (a list of objects) and "unread_count". */
  static fromJson(json: JsonValue): NotificationData {
    const r = new JsonReader(json, 'NotificationData');
    return new NotificationData({
      notifications: r.objectList('notifications', AppNotification.fromJson),
      unread_count: r.int('unread_count', 0),
    });
  }
}
