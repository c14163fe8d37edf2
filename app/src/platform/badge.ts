/*
 * Reaches the launcher badge by two separate routes: a channel over the host's own module, and
 * expo-notifications, where removing is setting zero.
 */
import { requireOptionalNativeModule } from 'expo';
import * as Notifications from 'expo-notifications';
import { createBadgeChannel, type LauncherBadge, type NativeBadgeModule } from './badge_channel';

export * from './badge_channel';

/** Name under which the Android host registers its badge module. */
export const BADGE_MODULE_NAME = 'NimbraBadge';

export const badgeChannel = createBadgeChannel(() =>
  requireOptionalNativeModule<NativeBadgeModule>(BADGE_MODULE_NAME),
);

export const launcherBadge: LauncherBadge = {
  async setCount(count) {
    // The boolean Expo answers is dropped, so a resolved call does not prove a badge shows.
    await Notifications.setBadgeCountAsync(count);
  },
  async remove() {
    await Notifications.setBadgeCountAsync(0);
  },
};
