import type { ServerContext } from '../context';
import { notFound } from '../lib/errors';
import type { Db } from '../db/database';
import { getRichMessage, isOwnRichMessage } from '../repositories/rich_messages';
import * as welcome from '../repositories/welcome';
import type { RuleRow } from '../repositories/welcome';
import { sendDirectMessage } from './messages';
import { richEnvelope } from './rich_messages';

export function ruleJson(rule: RuleRow) {
  return {
    id: String(rule.id),
    creator_id: String(rule.creator_id),
    rich_message_id: String(rule.rich_message_id),
    enabled: rule.enabled === 1,
    created_at: rule.created_at,
    updated_at: rule.updated_at,
  };
}

/**
 * Sends a creator's welcome message to a new fan, once per creator and fan: following again,
 * or subscribing after following, brings nothing new. Called when a follow starts and when a
 * subscription is paid. Never fails the action that triggered it.
 */
export async function deliverWelcomeMessage(ctx: ServerContext, creatorId: number, fanId: number): Promise<boolean> {
  if (creatorId === fanId) return false;
  const { db, clock } = ctx;
  try {
    const found = await welcome.enabledWelcomeMessage(db, creatorId);
    if (!found) return false;
    const now = clock().toISOString();
    // Claim the delivery first: of two simultaneous triggers only one inserts the row.
    if (!(await welcome.claimDelivery(db, creatorId, fanId, found.id, now))) return false;
    try {
      await sendDirectMessage(ctx, {
        senderId: creatorId,
        receiverId: fanId,
        type: 'rich',
        ciphertext: richEnvelope(found, { id: creatorId, nickname: found.creator_nickname }),
        richMessageId: String(found.id),
      });
    } catch (error) {
      // Not delivered: let the next trigger try again.
      await welcome.releaseDelivery(db, creatorId, fanId);
      throw error;
    }
    return true;
  } catch (error) {
    console.error('welcome message not delivered:', error instanceof Error ? error.message : error);
    return false;
  }
}

export async function welcomeRuleOf(db: Db, creatorId: number): Promise<RuleRow | undefined> {
  return welcome.ruleOf(db, creatorId);
}

export async function ownsRichMessage(db: Db, creatorId: number, richId: number): Promise<boolean> {
  return isOwnRichMessage(db, creatorId, richId);
}

export async function isChatDraft(db: Db, richId: number): Promise<boolean> {
  return (await getRichMessage(db, richId)).recipient_id != null;
}

/**
 * Makes a rich message the creator's welcome message, or withdraws it. Withdrawing a message that
 * is not the welcome message leaves the rule as it is.
 */
export async function setWelcomeRule(db: Db, creatorId: number, richId: number, enabled: boolean, nowIso: string): Promise<RuleRow | undefined> {
  const current = await welcomeRuleOf(db, creatorId);
  if (enabled) {
    await welcome.enableRule(db, creatorId, richId, nowIso);
  } else if (current && current.rich_message_id === richId) {
    await welcome.disableRule(db, current.id, nowIso);
  }
  return welcomeRuleOf(db, creatorId);
}

type WelcomeRow = Awaited<ReturnType<typeof welcome.enabledWelcomeMessages>>[number];
const welcomeJson = (r: WelcomeRow) => ({ ...r, rule_id: String(r.rule_id), creator_id: String(r.creator_id) });

/** Every enabled welcome message of a living creator, most recently set first. */
export async function welcomeMessages(db: Db) {
  return (await welcome.enabledWelcomeMessages(db)).map(welcomeJson);
}

/**
 * One welcome message by its id, for whoever may see the list (guests included): a page opened
 * from a link or a reload reads it here. A withdrawn one is gone like an unknown id.
 */
export async function welcomeMessage(db: Db, id: string) {
  const ruleId = /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
  const row = ruleId === null ? undefined : await welcome.enabledWelcomeMessageOfRule(db, ruleId);
  if (!row) throw notFound('欢迎信不存在或已撤回');
  return welcomeJson(row);
}
