import * as Notifications from 'expo-notifications';

/** What the push service needs from the device's push-messaging client. */
export interface PushPlatform {
  /** Asks for the notification permission; true when authorised or provisional. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when the device has none. */
  getToken(): Promise<string | null>;
  /** Called with every new token the push service hands out; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Called with the data entries of every push received while the app is open. */
  onForegroundMessage(listener: (data: Record<string, unknown>) => void): () => void;
}

function tokenText(data: unknown): string | null {
  return typeof data === 'string' ? data : null;
}

/**
 * FCM puts its data entries on the remote message; expo-notifications copies them into the
 * content's data as well, but only when the push carries no notification part of its own.
 */
function pushData(notification: Notifications.Notification): Record<string, unknown> {
  const trigger = notification.request.trigger as { remoteMessage?: { data?: unknown } } | null;
  const remote = trigger?.remoteMessage?.data;
  if (remote && typeof remote === 'object') return remote as Record<string, unknown>;
  return notification.request.content.data ?? {};
}

export const pushPlatform: PushPlatform = {
  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync();
    if (answer.granted) return true;
    const ios = answer.ios?.status;
    return ios === Notifications.IosAuthorizationStatus.PROVISIONAL;
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return tokenText(token.data);
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      const text = tokenText(token.data);
      if (text != null) listener(text);
    });
    return () => subscription.remove();
  },
  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((n) => listener(pushData(n)));
    return () => subscription.remove();
  },
};
