import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import type { LiveHub } from '../realtime/hub';

export interface DeliveryPace {
  /** recipients delivered in one transaction */
  batchSize: number;
  /** pause between batches, so other requests are served in between (0: just yield) */
  pauseMs: number;
  /** how long a claim on a send holds without a batch; another process takes the send over after it */
  claimMs?: number;
}

/**
 * Delivers mass sends in batches. Each batch is one transaction that writes the messages and marks
 * their recipients delivered together, so a kill between or inside batches neither loses nor
 * repeats a copy; a restart picks up the sends still running. Between batches the event loop is
 * free for other requests.
 *
 * Several processes may share the database: each batch first claims the send for this process (an
 * update that holds the send's row until the batch commits), so one process delivers it and a
 * batch never runs twice at once; a send whose process stopped is taken over once its claim lapses.
 */
export class RichDelivery {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly owner = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly claimMs: number;
  private readonly poll: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly hub: LiveHub,
    private readonly pace: DeliveryPace,
  ) {
    this.claimMs = pace.claimMs ?? 5_000;
    // Another process's sends become this one's when it stops: look for them now and then.
    if (isPostgres(db)) {
      this.poll = setInterval(() => this.kick(), this.claimMs);
      this.poll.unref();
    }
  }

  /** Before the first kick: with the embedded database no other process can hold a claim. */
  async forgetStaleClaims(): Promise<void> {
    if (!isPostgres(this.db)) await this.db.updateTable('rich_sends').set({ claimed_by: null, claimed_until: null }).where('claimed_by', 'is not', null).execute();
  }

  /** Delivers one batch of one send now; true while more of it is pending (for this process). */
  async deliverBatch(sendId: number): Promise<boolean> {
    const now = this.clock().toISOString();
    const until = new Date(this.clock().getTime() + this.claimMs).toISOString();
    const result = await this.db.transaction().execute(async (tx) => {
      const claim = await tx
        .updateTable('rich_sends')
        .set({ claimed_by: this.owner, claimed_until: until })
        .where('id', '=', sendId)
        .where('status', '=', 'running')
        .where((eb) => eb.or([eb('claimed_by', 'is', null), eb('claimed_by', '=', this.owner), eb('claimed_until', '<', now)]))
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) return null;
      const send = await tx.selectFrom('rich_sends').selectAll().where('id', '=', sendId).executeTakeFirst();
      if (!send || send.status !== 'running') return null;
      const pending = await tx
        .selectFrom('rich_send_recipients as r')
        .leftJoin('users as u', 'u.id', 'r.receiver_id')
        .select(['r.receiver_id', 'u.deleted_at', 'u.id as user_id'])
        .where('r.send_id', '=', sendId)
        .where('r.state', '=', 'pending')
        .orderBy('r.receiver_id')
        .limit(this.pace.batchSize)
        .execute();
      const reached: number[] = [];
      for (const p of pending) {
        if (p.user_id === null || p.deleted_at !== null) {
          await tx.updateTable('rich_send_recipients').set({ state: 'skipped' }).where('send_id', '=', sendId).where('receiver_id', '=', p.receiver_id).execute();
          continue;
        }
        const message = await tx
          .insertInto('messages')
          .values({
            sender_id: send.creator_id,
            receiver_id: p.receiver_id,
            type: 'rich',
            ciphertext: '',
            body_rich_id: send.rich_message_id,
            rich_message_id: String(send.rich_message_id),
            created_at: now,
            read_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('rich_send_recipients')
          .set({ state: 'delivered', message_id: message.id })
          .where('send_id', '=', sendId)
          .where('receiver_id', '=', p.receiver_id)
          .execute();
        reached.push(p.receiver_id);
      }
      const delivered = send.delivered + reached.length;
      const more = pending.length === this.pace.batchSize;
      await tx
        .updateTable('rich_sends')
        .set({ delivered, ...(more ? {} : { status: 'done' as const, finished_at: now, claimed_by: null, claimed_until: null }) })
        .where('id', '=', sendId)
        .execute();
      // The list shows how many the message has reached so far, and in the end the true count.
      await tx.updateTable('rich_messages').set({ recipient_count: delivered }).where('id', '=', send.rich_message_id).execute();
      return { reached, more, creatorId: send.creator_id };
    });
    if (!result) return false;
    for (const receiverId of result.reached) this.hub.send(receiverId, { type: 'dm', sender_id: String(result.creatorId) });
    return result.more;
  }

  /** Starts (or continues) delivering every running send in the background. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error) => console.error('mass send paused:', error instanceof Error ? error.message : error))
      .finally(() => {
        this.running = null;
        if (this.again && !this.stopped) {
          this.again = false;
          this.kick();
        }
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      const now = this.clock().toISOString();
      // Sends another process is delivering are left to it.
      const sends = await this.db
        .selectFrom('rich_sends')
        .select('id')
        .where('status', '=', 'running')
        .where((eb) => eb.or([eb('claimed_by', 'is', null), eb('claimed_by', '=', this.owner), eb('claimed_until', '<', now)]))
        .orderBy('id')
        .execute();
      if (sends.length === 0 || this.stopped) return;
      // Round robin: one creator's large send does not hold back another's.
      for (const { id } of sends) {
        if (this.stopped) return;
        await this.deliverBatch(id);
        if (this.pace.pauseMs > 0) await sleep(this.pace.pauseMs);
        else await new Promise((resolve) => setImmediate(resolve));
      }
    }
  }

  /** Lets the batch in flight finish and gives up its claims: what is left is delivered by another process or after the next start. */
  async close(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    await this.running;
    await this.db.updateTable('rich_sends').set({ claimed_by: null, claimed_until: null }).where('claimed_by', '=', this.owner).execute();
  }
}
