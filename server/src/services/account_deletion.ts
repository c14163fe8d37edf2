import type { Db } from '../db/database';
import { accountDeletionSteps } from './account_deletion_steps';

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
    const myPosts = tx.selectFrom('posts').select('id').where('creator_id', '=', userId);
    await tx.deleteFrom('post_reactions').where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', myPosts)])).execute();
    await tx.deleteFrom('post_comments').where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', myPosts)])).execute();
    await tx.deleteFrom('posts').where('creator_id', '=', userId).execute();
    await tx.deleteFrom('messages').where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)])).execute();
    await tx.deleteFrom('conversation_states').where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)])).execute();
    await tx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', userId), eb('creator_id', '=', userId)])).execute();
    await tx.deleteFrom('notification_receipts').where('user_id', '=', userId).execute();
    await tx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('idempotent_answers').where('user_id', '=', userId).execute();
    await tx.deleteFrom('visits').where('user_id', '=', userId).execute();
    await tx.updateTable('analytics_events').set({ user_id: null }).where('user_id', '=', userId).execute();
    await tx
      .updateTable('subscriptions')
      .set({ auto_renew: 0, status: 'cancelled', current_period_end: nowIso })
      .where('user_id', '=', userId)
      .where('current_period_end', '>', nowIso)
      .execute();
    // Fans of a deleted creator are not charged again for someone who is gone (their agreements
    // with the creator end in the rich-content step below).
    await tx.updateTable('subscriptions').set({ auto_renew: 0 }).where('creator_id', '=', userId).execute();
    const media = await tx.selectFrom('media').select('name').where('owner_id', '=', userId).execute();
    await tx.deleteFrom('media').where('owner_id', '=', userId).execute();
    for (const step of accountDeletionSteps) await step(tx, userId, nowIso);
    await tx.updateTable('sessions').set({ revoked_at: nowIso }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    await tx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    await tx
      .updateTable('users')
      .set({ phone: null, password_hash: '', nickname: DELETED_NICKNAME, avatar_url: '', bio: '', deleted_at: nowIso })
      .where('id', '=', userId)
      .execute();
    return media.map((m) => m.name);
  });
}
