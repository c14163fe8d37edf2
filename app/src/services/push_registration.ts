/**
 * Hands the device's push token to the server after a login or registration has been saved.
 * The push service installs itself here at start; until it does (and on devices without push
 * messaging) registration does nothing.
 */
export interface PushTokenRegistrar {
  /** Sends the device's push token under this session; never reports a failure. */
  registerToken(baseUrl: string, accessToken: string): Promise<void>;
}

const noPush: PushTokenRegistrar = { registerToken: async () => {} };

let current: PushTokenRegistrar = noPush;

export function setPushTokenRegistrar(registrar: PushTokenRegistrar | null): void {
  current = registrar ?? noPush;
}

export function pushTokenRegistrar(): PushTokenRegistrar {
  return current;
}
