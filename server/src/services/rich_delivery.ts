import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { afterCommit } from '../db/write_scope';
import type { LiveHub } from '../realtime/hub';
import { changeKeys, type ChangeMarks } from '../lib/change_marks';
import { insertMessages } from '../repositories/messages';
import * as rich from '../repositories/rich_messages';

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
    private readonly changes: ChangeMarks,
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
    if (!isPostgres(this.db)) await rich.forgetAllClaims(this.db);
  }

  /** Delivers one batch of one send now; true while more of it is pending (for this process). */
  async deliverBatch(sendId: number): Promise<boolean> {
    const now = this.clock().toISOString();
    const until = new Date(this.clock().getTime() + this.claimMs).toISOString();
    const result = await this.db.transaction().execute(async (tx) => {
      if (!(await rich.claimSend(tx, sendId, this.owner, until, now))) return null;
      const send = await rich.findSend(tx, sendId);
      if (!send || send.status !== 'running') return null;
      const pending = await rich.pendingRecipients(tx, sendId, this.pace.batchSize);
      // The batch is written in a few statements whatever its size: its copies in one, the
      // recipients' marks in one per state.
      const live = pending.filter((p) => p.user_id !== null && p.deleted_at === null && Number(p.blocked) !== 1);
      const skipped = pending.filter((p) => !live.includes(p)).map((p) => p.receiver_id);
      const copies = await insertMessages(
        tx,
        live.map((p) => ({
          sender_id: send.creator_id,
          receiver_id: p.receiver_id,
          type: 'rich' as const,
          ciphertext: '',
          body_rich_id: send.rich_message_id,
          rich_message_id: String(send.rich_message_id),
          created_at: now,
          read_at: null,
        })),
      );
      await rich.markRecipients(tx, sendId, skipped, copies.map((c) => ({ receiverId: c.receiver_id, messageId: c.id })));
      const reached = copies.map((c) => c.receiver_id);
      const delivered = send.delivered + reached.length;
      const more = pending.length === this.pace.batchSize;
      await rich.recordProgress(tx, sendId, delivered, more ? null : now);
      // The list shows how many the message has reached so far, and in the end the true count.
      await rich.setRecipientCount(tx, send.rich_message_id, delivered);
      return { reached, more, creatorId: send.creator_id };
    });
    if (!result) return false;
    await this.changes.touch([...[result.creatorId, ...result.reached].map(changeKeys.inbox), ...result.reached.map((fan) => changeKeys.chat(result.creatorId, fan))]);
    // One order for the whole batch: across processes that is one Redis message, not one per fan.
    this.hub.sendMany(result.reached, { type: 'dm', sender_id: String(result.creatorId) });
    return result.more;
  }

  /** Starts (or continues) delivering every running send in the background. */
  kick(): void {
    // A send written in a request's transaction is not there for the delivery to find until it commits.
    afterCommit(() => this.kickNow());
  }

  private kickNow(): void {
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
          this.kickNow();
        }
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      const now = this.clock().toISOString();
      // Sends another process is delivering are left to it.
      const sends = await rich.claimableSendIds(this.db, this.owner, now);
      if (sends.length === 0 || this.stopped) return;
      // Round robin: one creator's large send does not hold back another's.
      for (const id of sends) {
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
    await rich.releaseClaimsOf(this.db, this.owner);
  }
}
