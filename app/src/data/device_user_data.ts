import type { OfflineStore } from './offline_store';
import type { DraftStore } from './draft_store';

/** What the device keeps per user, dropped when that user's session ends. */
export interface DeviceUserData {
  readonly offline: Pick<OfflineStore, 'removeUser'>;
  readonly drafts: Pick<DraftStore, 'removeUser'>;
}

/** Removes what the device keeps for one user: the offline lists and the unsent drafts. */
export async function forgetUserOnDevice(stores: DeviceUserData, userId: string): Promise<void> {
  await Promise.allSettled([stores.offline.removeUser(userId), stores.drafts.removeUser(userId)]);
}
