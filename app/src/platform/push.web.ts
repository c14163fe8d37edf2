import type { PushPlatform } from './push';

export type { PushPlatform } from './push';

// Browsers get no push messages: no permission prompt, no token, nothing to listen to.
export const pushPlatform: PushPlatform = {
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => {},
  onForegroundMessage: () => () => {},
};
