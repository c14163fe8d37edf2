import type { Db } from '../db/database';
import { accountDeletionSteps } from './account_deletion_steps';
import * as users from '../repositories/users';

/** Display name a deleted account keeps where others still see its old payments and reports. */
export const DELETED_NICKNAME = '已注销用户';

/**
 * Deletes or anonymises everything the deletion dialog promises — profile, chats and messages,
 * payment records, follows and moments — and ends every session, all in one transaction: a
 * failure half-way leaves the account as it was. The row stays only as an anonymous
 * placeholder, so payments and reports still point somewhere. Returns the names of the media
 * files to remove from disk once the transaction has committed.
 */
export async function deleteAccount(db: Db, userId: number, nowIso: string): Promise<string[]> {
  return db.transaction().execute(async (tx) => {
    const media = await users.erasePersonalRows(tx, userId, nowIso);
    for (const step of accountDeletionSteps) await step(tx, userId, nowIso);
    await users.closeAccount(tx, userId, nowIso, DELETED_NICKNAME);
    return media;
  });
}
