import type { Selectable } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { RichMessagesTable } from '../db/schema_rich';
import { accountDeletionSteps } from './account_deletion_steps';
import { tooMany } from '../lib/errors';
import { runningSubscriptions } from './subscriptions';

export type RichMessageRow = Selectable<RichMessagesTable>;

export function richMessageJson(row: RichMessageRow) {
  return {
    id: String(row.id),
    creator_id: String(row.creator_id),
    title: row.title,
    subtitle: row.subtitle,
    status: row.status,
    cover_url: row.cover_url,
    recipient_count: row.recipient_count,
    content_json: row.content_json,
    scheduled_at: row.scheduled_at,
    sent_at: row.sent_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The body of a private message of type "rich": the six texts in the order the app writes them,
 * the block list encoded once more inside the object.
 */
export function richEnvelope(row: RichMessageRow, creator: { id: number; nickname: string }): string {
  return JSON.stringify({
    title: row.title,
    subtitle: row.subtitle,
    creator_name: creator.nickname,
    creator_id: String(creator.id),
    blocks: row.content_json,
    cover_url: row.cover_url,
  });
}

/** Everyone a creator's mass message reaches: followers and fans with a running subscription. */
export async function audienceOf(db: Db, creatorId: number, nowIso: string): Promise<number[]> {
  const followers = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select('follows.follower_id as id')
    .where('follows.creator_id', '=', creatorId)
    .where('users.deleted_at', 'is', null)
    .execute();
  const subscribers = await runningSubscriptions(db, nowIso)
    .innerJoin('users', 'users.id', 'subscriptions.user_id')
    .select('subscriptions.user_id as id')
    .where('subscriptions.creator_id', '=', creatorId)
    .where('users.deleted_at', 'is', null)
    .execute();
  const ids = new Set<number>();
  for (const r of [...followers, ...subscribers]) if (r.id !== creatorId) ids.add(r.id);
  return [...ids].sort((a, b) => a - b);
}

// A deleted account's documents go with it, and nothing it agreed to pay keeps running.
accountDeletionSteps.push(async (tx, userId, nowIso) => {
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
});

export async function richMessagesOf(db: Db, creatorId: number): Promise<RichMessageRow[]> {
  return db.selectFrom('rich_messages').selectAll().where('creator_id', '=', creatorId).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute();
}

/** Sends to all a creator may start in a day, and how many may run at once (one). */
export const SENDS_PER_DAY = 20;

/**
 * Stores a rich message; sent now, it goes as a private message to the creator's whole audience.
 * The audience is fixed here and its size answered at once; the first batch is delivered before
 * the answer, the rest by the delivery job, which resumes after a restart.
 */
export async function createRichMessage(
  ctx: ServerContext,
  creator: { id: number; nickname: string },
  doc: { title: string; subtitle: string; content_json: string; cover_url: string; sendNow: boolean },
): Promise<{ row: RichMessageRow; recipientCount: number }> {
  const { db, clock } = ctx;
  const now = clock().toISOString();
  if (doc.sendNow) {
    const running = await db.selectFrom('rich_sends').select('id').where('creator_id', '=', creator.id).where('status', '=', 'running').executeTakeFirst();
    if (running) throw tooMany('上一次群发还在进行中，请稍后再试');
    const since = new Date(clock().getTime() - 24 * 3600_000).toISOString();
    const today = await db
      .selectFrom('rich_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('creator_id', '=', creator.id)
      .where('created_at', '>', since)
      .executeTakeFirst();
    if (Number(today?.n ?? 0) >= SENDS_PER_DAY) throw tooMany('今天的群发次数已用完，请明天再试');
  }
  const { inserted, sendId, recipients } = await db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('rich_messages')
      .values({
        creator_id: creator.id,
        title: doc.title,
        subtitle: doc.subtitle,
        content_json: doc.content_json,
        cover_url: doc.cover_url,
        status: doc.sendNow ? 'sent' : 'draft',
        recipient_count: 0,
        sent_at: doc.sendNow ? now : null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (!doc.sendNow) return { inserted, sendId: null, recipients: [] as number[] };
    const recipients = await audienceOf(tx, creator.id, now);
    const send = await tx
      .insertInto('rich_sends')
      .values({ rich_message_id: inserted.id, creator_id: creator.id, status: 'running', total: recipients.length, delivered: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < recipients.length; i += 200) {
      await tx
        .insertInto('rich_send_recipients')
        .values(recipients.slice(i, i + 200).map((receiver_id) => ({ send_id: send.id, receiver_id, state: 'pending' as const, message_id: null })))
        .execute();
    }
    return { inserted, sendId: send.id, recipients };
  });

  if (sendId !== null) {
    if (await ctx.delivery.deliverBatch(sendId)) ctx.delivery.kick();
  }
  const row = await db.selectFrom('rich_messages').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
  return { row, recipientCount: recipients.length };
}
