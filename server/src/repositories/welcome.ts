import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { AutoSendRulesTable, WelcomeDeliveriesTable } from '../db/schema_rich';

// Welcome rules (a creator's message for new fans) and who has received one.

export type RuleRow = Selectable<AutoSendRulesTable>;

/** A living creator's enabled welcome message, when it is the creator's own, with the creator's nickname. */
export async function enabledWelcomeMessage(db: Db, creatorId: number) {
  return db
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
}

/** Claims the one delivery of a creator's welcome to a fan; false when it was claimed before. */
export async function claimDelivery(db: Db, creatorId: number, fanId: number, richMessageId: number, nowIso: string): Promise<boolean> {
  const claim = await db
    .insertInto('welcome_deliveries')
    .values({ creator_id: creatorId, fan_id: fanId, rich_message_id: richMessageId, delivered_at: nowIso })
    .onConflict((oc) => oc.columns(['creator_id', 'fan_id']).doNothing())
    .executeTakeFirst();
  return Number(claim.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Seeding: a delivery stored as it is. */
export async function addDelivery(db: Db, values: Insertable<WelcomeDeliveriesTable>): Promise<void> {
  await db.insertInto('welcome_deliveries').values(values).execute();
}

export async function releaseDelivery(db: Db, creatorId: number, fanId: number): Promise<void> {
  await db.deleteFrom('welcome_deliveries').where('creator_id', '=', creatorId).where('fan_id', '=', fanId).execute();
}

export async function ruleOf(db: Db, creatorId: number): Promise<RuleRow | undefined> {
  return db.selectFrom('auto_send_rules').selectAll().where('creator_id', '=', creatorId).executeTakeFirst();
}

/** Makes the rich message the creator's enabled welcome message, replacing any before it. */
export async function enableRule(db: Db, creatorId: number, richId: number, nowIso: string): Promise<void> {
  await db
    .insertInto('auto_send_rules')
    .values({ creator_id: creatorId, rich_message_id: richId, enabled: 1, created_at: nowIso, updated_at: nowIso })
    .onConflict((oc) => oc.column('creator_id').doUpdateSet({ rich_message_id: richId, enabled: 1, updated_at: nowIso }))
    .execute();
}

/** Seeding: a rule stored as it is. */
export async function addRule(db: Db, values: Insertable<AutoSendRulesTable>): Promise<void> {
  await db.insertInto('auto_send_rules').values(values).execute();
}

export async function disableRule(db: Db, ruleId: number, nowIso: string): Promise<void> {
  await db.updateTable('auto_send_rules').set({ enabled: 0, updated_at: nowIso }).where('id', '=', ruleId).execute();
}

function enabledWelcomeRows(db: Db) {
  return db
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
    .where('users.deleted_at', 'is', null);
}

/** Every enabled welcome message of a living creator, most recently set first. */
export async function enabledWelcomeMessages(db: Db) {
  return enabledWelcomeRows(db).orderBy('auto_send_rules.updated_at', 'desc').orderBy('auto_send_rules.id', 'desc').execute();
}

/** One of those, by its rule's id; none once the rule was withdrawn or its creator is gone. */
export async function enabledWelcomeMessageOfRule(db: Db, ruleId: number) {
  return enabledWelcomeRows(db).where('auto_send_rules.id', '=', ruleId).executeTakeFirst();
}
