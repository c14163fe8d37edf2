/**
 * Hands the device's push token to the server after a login or registration has been saved.
 * The container gives the session the process's push service; on devices without push
 * messaging that service simply holds no token.
 */
export interface PushTokenRegistrar {
  /** Sends the device's push token under this session; never reports a failure. */
  registerToken(baseUrl: string, accessToken: string): Promise<void>;
}

/** For a session built without a push service (tests, tools): registration does nothing. */
export const noPush: PushTokenRegistrar = { registerToken: async () => {} };
