import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { accountDeletionSteps } from './account_deletion_steps';
import { tooMany } from '../lib/errors';
import * as rich from '../repositories/rich_messages';
import type { RichMessageRow } from '../repositories/rich_messages';


export function richMessageJson(row: RichMessageRow & { recipient_name?: string }) {
  return {
    id: String(row.id),
    creator_id: String(row.creator_id),
    title: row.title,
    subtitle: row.subtitle,
    status: row.status,
    cover_url: row.cover_url,
    recipient_count: row.recipient_count,
    recipient_id: row.recipient_id == null ? null : String(row.recipient_id),
    recipient_name: row.recipient_name ?? '',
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
  const ids = new Set<number>();
  for (const id of await rich.audienceRows(db, creatorId, nowIso)) if (id !== creatorId) ids.add(id);
  return [...ids].sort((a, b) => a - b);
}

// A deleted account's documents go with it, and nothing it agreed to pay keeps running.
accountDeletionSteps.push(rich.eraseCreatorDocuments);

export async function richMessagesOf(db: Db, creatorId: number) {
  return rich.richMessagesOf(db, creatorId);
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
  doc: { title: string; subtitle: string; content_json: string; cover_url: string; sendNow: boolean; recipientId: number | null },
): Promise<{ row: RichMessageRow; recipientCount: number }> {
  const { db, clock } = ctx;
  const now = clock().toISOString();
  if (doc.sendNow) {
    if (await rich.hasRunningSend(db, creator.id)) throw tooMany('上一次群发还在进行中，请稍后再试');
    const since = new Date(clock().getTime() - 24 * 3600_000).toISOString();
    if ((await rich.sendsStartedSince(db, creator.id, since)) >= SENDS_PER_DAY) throw tooMany('今天的群发次数已用完，请明天再试');
  }
  const { inserted, sendId, recipients } = await db.transaction().execute(async (tx) => {
    const inserted = await rich.insertRichMessage(tx, {
      creator_id: creator.id,
      title: doc.title,
      subtitle: doc.subtitle,
      content_json: doc.content_json,
      cover_url: doc.cover_url,
      status: doc.sendNow ? 'sent' : 'draft',
      recipient_count: 0,
      recipient_id: doc.recipientId,
      sent_at: doc.sendNow ? now : null,
      created_at: now,
      updated_at: now,
    });
    if (!doc.sendNow) return { inserted, sendId: null, recipients: [] as number[] };
    const recipients = await audienceOf(tx, creator.id, now);
    const sendId = await rich.insertSend(tx, inserted.id, creator.id, recipients, now);
    return { inserted, sendId, recipients };
  });

  if (sendId !== null) {
    if (await ctx.delivery.deliverBatch(sendId)) ctx.delivery.kick();
  }
  const row = await rich.getRichMessage(db, inserted.id);
  return { row, recipientCount: recipients.length };
}
