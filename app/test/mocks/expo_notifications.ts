// An in-memory push client: tests set the permission answer and the token, and deliver pushes
// and token refreshes through the `__` helpers.
type Listener<T> = (value: T) => void;

const tokenListeners = new Set<Listener<{ type: string; data: string }>>();
const receivedListeners = new Set<Listener<unknown>>();

export const IosAuthorizationStatus = { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 };

/**
 * The functions below read this on each call, so a test can change the answer after the app has
 * imported them.
 */
const state = { granted: true, token: 'device-token-1' as string | null };

export const requestPermissionsAsync = jest.fn(async () => ({
  granted: state.granted,
  status: state.granted ? 'granted' : 'denied',
  canAskAgain: true,
  expires: 'never',
}));
/**
 * Both names share one mock: calls through either are counted together, and clearing one clears
 * the other.
 */
export const getPermissionsAsync = requestPermissionsAsync;
export const getDevicePushTokenAsync = jest.fn(async () => {
  // A null token makes the request reject, which lets a test play a phone without push.
  if (state.token == null) throw new Error('no push service');
  return { type: 'android', data: state.token };
});
export const setBadgeCountAsync = jest.fn(async (_count: number) => true);
export const getBadgeCountAsync = jest.fn(async () => 0);
export const setNotificationHandler = jest.fn();

/**
 * Listeners live in a set, so registering the same function twice delivers once.
 */
export function addPushTokenListener(listener: Listener<{ type: string; data: string }>) {
  tokenListeners.add(listener);
  return { remove: () => tokenListeners.delete(listener) };
}

export function addNotificationReceivedListener(listener: Listener<unknown>) {
  receivedListeners.add(listener);
  return { remove: () => receivedListeners.delete(listener) };
}

/**
 * Nothing is kept here, and no helper delivers a tap on a notification.
 */
export function addNotificationResponseReceivedListener() {
  return { remove: () => {} };
}

export function __setPermission(granted: boolean): void {
  state.granted = granted;
}

export function __setToken(token: string | null): void {
  state.token = token;
}

export function __emitToken(token: string): void {
  // Iterates over a copy, so a listener that adds or removes one during delivery does not change
  // this round.
  for (const listener of [...tokenListeners]) listener({ type: 'android', data: token });
}

/** Delivers a foreground FCM push with these data entries. */
export function __receive(data: Record<string, string>): void {
  // The entries appear both as the content's data and in the trigger's remote message, so code
  // reading either place finds them. Title and body are null, as in a push that carries only data.
  const notification = {
    date: Date.now(),
    request: {
      identifier: String(Date.now()),
      content: { title: null, subtitle: null, body: null, data, sound: null, categoryIdentifier: null },
      trigger: { type: 'push', remoteMessage: { data } },
    },
  };
  for (const listener of [...receivedListeners]) listener(notification);
}

export function __reset(): void {
  state.granted = true;
  state.token = 'device-token-1';
  tokenListeners.clear();
  receivedListeners.clear();
  // mockClear forgets the recorded calls but keeps the implementations.
  requestPermissionsAsync.mockClear();
  getDevicePushTokenAsync.mockClear();
  setBadgeCountAsync.mockClear();
}
