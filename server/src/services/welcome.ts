import type { Selectable } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { AutoSendRulesTable } from '../db/schema_rich';
import { sendDirectMessage } from './messages';
import { richEnvelope } from './rich_messages';

type RuleRow = Selectable<AutoSendRulesTable>;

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
    const found = await db
      .selectFrom('auto_send_rules')
      .innerJoin('rich_messages', 'rich_messages.id', 'auto_send_rules.rich_message_id')
      .innerJoin('users', 'users.id', 'auto_send_rules.creator_id')
      .selectAll('rich_messages')
      .select(['users.nickname as creator_nickname'])
      .where('auto_send_rules.creator_id', '=', creatorId)
      .where('auto_send_rules.enabled', '=', 1)
      .where('rich_messages.creator_id', '=', creatorId)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!found) return false;
    const now = clock().toISOString();
    // Claim the delivery first: of two simultaneous triggers only one inserts the row.
    const claim = await db
      .insertInto('welcome_deliveries')
      .values({ creator_id: creatorId, fan_id: fanId, rich_message_id: found.id, delivered_at: now })
      .onConflict((oc) => oc.columns(['creator_id', 'fan_id']).doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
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
      await db.deleteFrom('welcome_deliveries').where('creator_id', '=', creatorId).where('fan_id', '=', fanId).execute();
      throw error;
    }
    return true;
  } catch (error) {
    console.error('welcome message not delivered:', error instanceof Error ? error.message : error);
    return false;
  }
}

export async function welcomeRuleOf(db: Db, creatorId: number): Promise<RuleRow | undefined> {
  return db.selectFrom('auto_send_rules').selectAll().where('creator_id', '=', creatorId).executeTakeFirst();
}

export async function ownsRichMessage(db: Db, creatorId: number, richId: number): Promise<boolean> {
  const row = await db.selectFrom('rich_messages').select('id').where('id', '=', richId).where('creator_id', '=', creatorId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes a rich message the creator's welcome message, or withdraws it. Withdrawing a message that
 * is not the welcome message leaves the rule as it is.
 */
export async function setWelcomeRule(db: Db, creatorId: number, richId: number, enabled: boolean, nowIso: string): Promise<RuleRow | undefined> {
  const current = await welcomeRuleOf(db, creatorId);
  if (enabled) {
    await db
      .insertInto('auto_send_rules')
      .values({ creator_id: creatorId, rich_message_id: richId, enabled: 1, created_at: nowIso, updated_at: nowIso })
      .onConflict((oc) => oc.column('creator_id').doUpdateSet({ rich_message_id: richId, enabled: 1, updated_at: nowIso }))
      .execute();
  } else if (current && current.rich_message_id === richId) {
    await db.updateTable('auto_send_rules').set({ enabled: 0, updated_at: nowIso }).where('id', '=', current.id).execute();
  }
  return welcomeRuleOf(db, creatorId);
}

/** Every enabled welcome message of a living creator, most recently set first. */
export async function welcomeMessages(db: Db) {
  const rows = await db
    .selectFrom('auto_send_rules')
    .innerJoin('rich_messages', 'rich_messages.id', 'auto_send_rules.rich_message_id')
    .innerJoin('users', 'users.id', 'auto_send_rules.creator_id')
    .select([
      'auto_send_rules.id as rule_id',
      'auto_send_rules.creator_id',
      'users.nickname as creator_name',
      'users.avatar_url as creator_avatar',
      'rich_messages.title',
      'rich_messages.subtitle',
      'rich_messages.content_json',
      'rich_messages.cover_url',
    ])
    .where('auto_send_rules.enabled', '=', 1)
    .whereRef('rich_messages.creator_id', '=', 'auto_send_rules.creator_id')
    .where('users.deleted_at', 'is', null)
    .orderBy('auto_send_rules.updated_at', 'desc')
    .orderBy('auto_send_rules.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, rule_id: String(r.rule_id), creator_id: String(r.creator_id) }));
}
