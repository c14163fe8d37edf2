import { preferences, type PreferencesStore } from '../platform/preferences';

export const CONSENT_KEY = 'privacy_consent_granted';

/** Whether the user has agreed to the agreement and the policy; absent or unreadable = no. */
export async function hasConsented(store: PreferencesStore = preferences): Promise<boolean> {
  try {
    return (await store.getBool(CONSENT_KEY)) === true;
  } catch {
    return false;
  }
}

/** Stores the consent; rejects when the write fails, so the gate stays closed. */
export async function grantConsent(store: PreferencesStore = preferences): Promise<void> {
  await store.setBool(CONSENT_KEY, true);
}
