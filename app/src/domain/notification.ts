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

/** What the notification load yields: the notifications in server order and the unread count. */
export class NotificationData {
  static readonly empty = new NotificationData([], 0);

  readonly notifications: readonly AppNotification[];
  readonly unread_count: number;

  constructor(notifications: readonly AppNotification[], unread_count: number) {
    this.notifications = Object.freeze([...notifications]);
    this.unread_count = unread_count;
    Object.freeze(this);
  }

  /** From the notification answer: "notifications" (a list of objects) and "unread_count". */
  static fromJson(json: JsonValue): NotificationData {
    const r = new JsonReader(json, 'NotificationData');
    return new NotificationData(r.objectList('notifications', AppNotification.fromJson), r.int('unread_count', 0));
  }
}
