import { preferences, type PreferencesStore } from '../platform/preferences';

export const GUIDE_SHOWN_PREFIX = 'guide_shown_';

/** Whether the first-run creator guide was already shown to this user on this device. */
export async function wasGuideShown(userId: string, store: PreferencesStore = preferences): Promise<boolean> {
  return (await store.getBool(GUIDE_SHOWN_PREFIX + userId)) === true;
}

export function markGuideShown(userId: string, store: PreferencesStore = preferences): Promise<void> {
  return store.setBool(GUIDE_SHOWN_PREFIX + userId, true);
}
