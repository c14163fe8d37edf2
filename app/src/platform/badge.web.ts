import { createBadgeChannel, type LauncherBadge } from './badge_channel';

export * from './badge_channel';

export const BADGE_MODULE_NAME = 'NimbraBadge';

// A browser tab has no launcher icon and no host program behind the channel.
export const badgeChannel = createBadgeChannel(() => null);

export const launcherBadge: LauncherBadge = {
  setCount: async () => {},
  remove: async () => {},
};
