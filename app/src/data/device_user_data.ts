import { offlineStore } from './offline_store';
import { draftStore } from './draft_store';

/** Removes what the device keeps for one user: the offline lists and the unsent drafts. */
export async function forgetUserOnDevice(userId: string): Promise<void> {
  await Promise.allSettled([offlineStore.removeUser(userId), draftStore.removeUser(userId)]);
}
