import { sql, type Insertable, type Selectable, type Transaction, type Updateable } from 'kysely';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import type { DB } from '../db/schema';
import type { RichMessagesTable } from '../db/schema_rich';
import { runningSubscriptions } from './subscriptions';

// Rich messages and their mass sends: the send, its recipients and their delivery state.

export type RichMessageRow = Selectable<RichMessagesTable>;

export async function findRichMessage(db: Db, id: number): Promise<RichMessageRow | undefined> {
  return db.selectFrom('rich_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getRichMessage(db: Db, id: number): Promise<RichMessageRow> {
  return db.selectFrom('rich_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function isOwnRichMessage(db: Db, creatorId: number, richId: number): Promise<boolean> {
  const row = await db.selectFrom('rich_messages').select('id').where('id', '=', richId).where('creator_id', '=', creatorId).executeTakeFirst();
  return row !== undefined;
}

/** A creator's rich messages, newest first, each with the nickname of its chat recipient ("" for none). */
export async function richMessagesOf(db: Db, creatorId: number): Promise<Array<RichMessageRow & { recipient_name: string }>> {
  const rows = await db
    .selectFrom('rich_messages')
    .leftJoin('users as recipient', 'recipient.id', 'rich_messages.recipient_id')
    .selectAll('rich_messages')
    .select('recipient.nickname as recipient_name')
    .where('rich_messages.creator_id', '=', creatorId)
    .orderBy('rich_messages.updated_at', 'desc')
    .orderBy('rich_messages.id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, recipient_name: row.recipient_name ?? '' }));
}

export async function insertRichMessage(db: Db, values: Insertable<RichMessagesTable>): Promise<RichMessageRow> {
  return db.insertInto('rich_messages').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Rewrites a draft; undefined when the record is no longer a draft (sent in between). */
export async function updateDraft(db: Db, id: number, values: Updateable<RichMessagesTable>): Promise<RichMessageRow | undefined> {
  return db.updateTable('rich_messages').set(values).where('id', '=', id).where('status', '=', 'draft').returningAll().executeTakeFirst();
}

/**
 * Removes a rich message and its send. The copies fans already hold read their body from the
 * message, so they keep a frozen copy of the envelope instead.
 */
export async function deleteRichMessage(db: Db, id: number, frozenEnvelope: string): Promise<void> {
  await db.updateTable('messages').set({ ciphertext: frozenEnvelope, body_rich_id: null }).where('body_rich_id', '=', id).execute();
  const sends = db.selectFrom('rich_sends').select('id').where('rich_message_id', '=', id);
  await db.deleteFrom('rich_send_recipients').where('send_id', 'in', sends).execute();
  await db.deleteFrom('rich_sends').where('rich_message_id', '=', id).execute();
  await db.deleteFrom('auto_send_rules').where('rich_message_id', '=', id).execute();
  await db.deleteFrom('rich_messages').where('id', '=', id).execute();
}

/** The mass send of a rich message, if it was sent to all. */
export async function sendOfRichMessage(db: Db, richId: number) {
  return db.selectFrom('rich_sends').select(['id', 'status', 'total', 'delivered']).where('rich_message_id', '=', richId).executeTakeFirst();
}

export async function setRecipientCount(db: Db, id: number, count: number): Promise<void> {
  await db.updateTable('rich_messages').set({ recipient_count: count }).where('id', '=', id).execute();
}

/** Living followers of a creator, then living fans with a running subscription (either list may hold the creator). */
/** Those the creator has blocked get none of the creator's mass sends. */
const blockedByCreator = (db: Db, creatorId: number, userColumn: 'follows.follower_id' | 'subscriptions.user_id') =>
  db.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', creatorId).where('blocks.blocked_id', '=', sql.ref<number>(userColumn));

export async function audienceRows(db: Db, creatorId: number, nowIso: string): Promise<number[]> {
  const followers = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select('follows.follower_id as id')
    .where('follows.creator_id', '=', creatorId)
    .where('users.deleted_at', 'is', null)
    .where((eb) => eb.not(eb.exists(blockedByCreator(db, creatorId, 'follows.follower_id'))))
    .execute();
  const subscribers = await runningSubscriptions(db, nowIso)
    .innerJoin('users', 'users.id', 'subscriptions.user_id')
    .select('subscriptions.user_id as id')
    .where('subscriptions.creator_id', '=', creatorId)
    .where('users.deleted_at', 'is', null)
    .where((eb) => eb.not(eb.exists(blockedByCreator(db, creatorId, 'subscriptions.user_id'))))
    .execute();
  return [...followers, ...subscribers].map((r) => r.id);
}

export async function hasRunningSend(db: Db, creatorId: number): Promise<boolean> {
  const running = await db.selectFrom('rich_sends').select('id').where('creator_id', '=', creatorId).where('status', '=', 'running').executeTakeFirst();
  return running !== undefined;
}

export async function sendsStartedSince(db: Db, creatorId: number, sinceIso: string): Promise<number> {
  const today = await db
    .selectFrom('rich_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('creator_id', '=', creatorId)
    .where('created_at', '>', sinceIso)
    .executeTakeFirst();
  return Number(today?.n ?? 0);
}

/** A running send with every recipient pending (in one statement on PostgreSQL, in batches of 200 rows on SQLite). */
export async function insertSend(db: Db, richMessageId: number, creatorId: number, recipients: number[], nowIso: string): Promise<number> {
  const send = await db
    .insertInto('rich_sends')
    .values({ rich_message_id: richMessageId, creator_id: creatorId, status: 'running', total: recipients.length, delivered: 0, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (isPostgres(db)) {
    // The recipients as one array: one round trip for ten thousand, not fifty.
    await sql`
      insert into rich_send_recipients (send_id, receiver_id, state, message_id)
      select ${send.id}, r, 'pending', null from unnest(${recipients}::integer[]) as r`.execute(db);
    return send.id;
  }
  for (let i = 0; i < recipients.length; i += 200) {
    await db
      .insertInto('rich_send_recipients')
      .values(recipients.slice(i, i + 200).map((receiver_id) => ({ send_id: send.id, receiver_id, state: 'pending' as const, message_id: null })))
      .execute();
  }
  return send.id;
}

/** Frees every claim (only when no other process can hold one). */
export async function forgetAllClaims(db: Db): Promise<void> {
  await db.updateTable('rich_sends').set({ claimed_by: null, claimed_until: null }).where('claimed_by', 'is not', null).execute();
}

export async function releaseClaimsOf(db: Db, owner: string): Promise<void> {
  await db.updateTable('rich_sends').set({ claimed_by: null, claimed_until: null }).where('claimed_by', '=', owner).execute();
}

/** Claims a running send for the owner until the given time; false while another owner's claim holds. */
export async function claimSend(db: Db, sendId: number, owner: string, untilIso: string, nowIso: string): Promise<boolean> {
  const claim = await db
    .updateTable('rich_sends')
    .set({ claimed_by: owner, claimed_until: untilIso })
    .where('id', '=', sendId)
    .where('status', '=', 'running')
    .where((eb) => eb.or([eb('claimed_by', 'is', null), eb('claimed_by', '=', owner), eb('claimed_until', '<', nowIso)]))
    .executeTakeFirst();
  return Number(claim.numUpdatedRows) === 1;
}

/** Running sends that nobody else holds a claim on, oldest first. */
export async function claimableSendIds(db: Db, owner: string, nowIso: string): Promise<number[]> {
  const sends = await db
    .selectFrom('rich_sends')
    .select('id')
    .where('status', '=', 'running')
    .where((eb) => eb.or([eb('claimed_by', 'is', null), eb('claimed_by', '=', owner), eb('claimed_until', '<', nowIso)]))
    .orderBy('id')
    .execute();
  return sends.map((s) => s.id);
}

export async function findSend(db: Db, sendId: number) {
  return db.selectFrom('rich_sends').selectAll().where('id', '=', sendId).executeTakeFirst();
}

/** The next pending recipients of a send, with whether their account still lives (user_id null: gone). */
export async function pendingRecipients(db: Db, sendId: number, limit: number) {
  return db
    .selectFrom('rich_send_recipients as r')
    .innerJoin('rich_sends as s', 's.id', 'r.send_id')
    .leftJoin('users as u', 'u.id', 'r.receiver_id')
    .select(['r.receiver_id', 'u.deleted_at', 'u.id as user_id'])
    // blocked by the creator after the send started
    .select(sql<number>`case when exists(select 1 from blocks b where b.blocker_id = s.creator_id and b.blocked_id = r.receiver_id) then 1 else 0 end`.as('blocked'))
    .where('r.send_id', '=', sendId)
    .where('r.state', '=', 'pending')
    .orderBy('r.receiver_id')
    .limit(limit)
    .execute();
}

/** Marks a batch of a send's recipients: those whose account is gone skipped, the others with their copy. */
export async function markRecipients(db: Db, sendId: number, skipped: number[], delivered: Array<{ receiverId: number; messageId: number }>): Promise<void> {
  const recipients = () => db.updateTable('rich_send_recipients').where('send_id', '=', sendId);
  if (skipped.length > 0) await recipients().set({ state: 'skipped' }).where('receiver_id', 'in', skipped).execute();
  if (delivered.length === 0) return;
  if (isPostgres(db)) {
    // Each recipient's copy from two arrays joined by position: one lookup a row, not a list of cases.
    await sql`
      update rich_send_recipients r set state = 'delivered', message_id = d.message_id
      from unnest(${delivered.map((d) => d.receiverId)}::integer[], ${delivered.map((d) => d.messageId)}::integer[]) as d(receiver_id, message_id)
      where r.send_id = ${sendId} and r.receiver_id = d.receiver_id`.execute(db);
    return;
  }
  const copy = sql<number>`case receiver_id ${sql.join(delivered.map((d) => sql`when ${d.receiverId} then cast(${d.messageId} as integer)`), sql` `)} end`;
  await recipients().set({ state: 'delivered', message_id: copy }).where('receiver_id', 'in', delivered.map((d) => d.receiverId)).execute();
}

export async function recordProgress(db: Db, sendId: number, delivered: number, finishedAt: string | null): Promise<void> {
  await db
    .updateTable('rich_sends')
    .set({ delivered, ...(finishedAt === null ? {} : { status: 'done' as const, finished_at: finishedAt, claimed_by: null, claimed_until: null }) })
    .where('id', '=', sendId)
    .execute();
}

/** A deleted account's documents go with it, and nothing it agreed to pay keeps running. */
export async function eraseCreatorDocuments(tx: Transaction<DB>, userId: number, nowIso: string): Promise<void> {
  await tx.deleteFrom('broadcasts').where('creator_id', '=', userId).execute();
  await tx.deleteFrom('auto_send_rules').where('creator_id', '=', userId).execute();
  await tx.deleteFrom('welcome_deliveries').where((eb) => eb.or([eb('creator_id', '=', userId), eb('fan_id', '=', userId)])).execute();
  await tx.deleteFrom('rich_messages').where('creator_id', '=', userId).execute();
  await tx
    .updateTable('payment_contracts')
    .set({ status: 'terminated' })
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('creator_id', '=', userId)]))
    .where('status', 'in', ['pending', 'active'])
    .execute();
  await tx
    .updateTable('payment_orders')
    .set({ status: 'cancelled', settled_at: nowIso })
    .where((eb) => eb.or([eb('payer_id', '=', userId), eb('payee_id', '=', userId)]))
    .where('status', '=', 'pending')
    .execute();
}
