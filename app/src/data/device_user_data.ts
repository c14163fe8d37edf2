import type { OfflineStore } from './offline_store';
import type { DraftStore } from './draft_store';
import type { OutboxStore } from './outbox';

/** What the device keeps per user, dropped when that user's session ends. */
export interface DeviceUserData {
  readonly offline: Pick<OfflineStore, 'removeUser'>;
  readonly drafts: Pick<DraftStore, 'removeUser'>;
  /** absent where nothing is ever queued (tests of other stores) */
  readonly outbox?: Pick<OutboxStore, 'removeUser'>;
}

/** Removes what the device keeps for one user: the offline lists, the unsent drafts and the outbox. */
export async function forgetUserOnDevice(stores: DeviceUserData, userId: string): Promise<void> {
  await Promise.allSettled([stores.offline.removeUser(userId), stores.drafts.removeUser(userId), stores.outbox?.removeUser(userId)]);
}
