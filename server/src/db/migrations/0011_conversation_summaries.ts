import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// The inbox shows one line per partner: it pages on a summary per side of each conversation (its
// newest message and what that side has not read) instead of ranking every message of the user.
// The database keeps it on every new message, in the writer's transaction, whichever code path
// stores it; read marks, hiding and deletions recount it where they happen.
//
// Every list also gets an index in the order it shows, so its keyset is a seek: the chat of a
// pair by time, the inbox by its newest message, broadcasts pinned first then latest changed.

/** One side's line: the message is newer than the side's own, and unread if it came from the partner. */
function upsertSide(user: string, partner: string, unread: string) {
  const newer = sql.raw(`(excluded.last_at > conversation_summaries.last_at or (excluded.last_at = conversation_summaries.last_at and excluded.last_message_id > conversation_summaries.last_message_id))`);
  return sql`insert into conversation_summaries (user_id, partner_id, last_message_id, last_at, unread)
    values (${sql.raw(user)}, ${sql.raw(partner)}, new.id, new.created_at, ${sql.raw(unread)})
    on conflict (user_id, partner_id) do update set
      unread = conversation_summaries.unread + excluded.unread,
      last_message_id = case when ${newer} then excluded.last_message_id else conversation_summaries.last_message_id end,
      last_at = case when ${newer} then excluded.last_at else conversation_summaries.last_at end;`;
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('conversation_summaries')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.notNull())
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_summaries_pk', ['user_id', 'partner_id'])
    .execute();
  await db.schema.createIndex('conversation_summaries_page').on('conversation_summaries').columns(['user_id', 'last_at', 'last_message_id']).execute();

  // What is there already: per side, the newest message and the partner's unread ones above what the side hid.
  await sql`insert into conversation_summaries (user_id, partner_id, last_message_id, last_at, unread)
    select s.user_id, s.partner_id, newest.id, newest.created_at,
      (select count(*) from messages u
        where u.sender_id = s.partner_id and u.receiver_id = s.user_id and u.sender_id <> u.receiver_id and u.read_at is null
          and u.id > coalesce((select cs.hidden_up_to from conversation_states cs where cs.user_id = s.user_id and cs.partner_id = s.partner_id), 0))
    from (select sender_id as user_id, receiver_id as partner_id from messages
          union select receiver_id, sender_id from messages) s
    join messages newest on newest.id = (
      select m.id from messages m
      where (m.sender_id = s.user_id and m.receiver_id = s.partner_id) or (m.sender_id = s.partner_id and m.receiver_id = s.user_id)
      order by m.created_at desc, m.id desc limit 1)`.execute(db);

  if (pg) {
    // Once per statement over the rows it stored, so a mass send's batch is one upsert: each line
    // takes the newest of the statement's messages and the sum of its unread ones. The lines are
    // written in key order, so statements that meet on a line lock them in the same order.
    const newer = sql.raw(`(excluded.last_at > conversation_summaries.last_at or (excluded.last_at = conversation_summaries.last_at and excluded.last_message_id > conversation_summaries.last_message_id))`);
    await sql`create function messages_summarise() returns trigger language plpgsql as $$ begin
      insert into conversation_summaries (user_id, partner_id, last_message_id, last_at, unread)
      select distinct on (s.user_id, s.partner_id) s.user_id, s.partner_id, s.id, s.created_at,
        sum(s.unread) over (partition by s.user_id, s.partner_id)
      from (
        select receiver_id as user_id, sender_id as partner_id, id, created_at,
          case when read_at is null and sender_id <> receiver_id then 1 else 0 end as unread
        from stored
        union all
        select sender_id, receiver_id, id, created_at, 0 from stored where sender_id <> receiver_id
      ) s
      order by s.user_id, s.partner_id, s.created_at desc, s.id desc
      on conflict (user_id, partner_id) do update set
        unread = conversation_summaries.unread + excluded.unread,
        last_message_id = case when ${newer} then excluded.last_message_id else conversation_summaries.last_message_id end,
        last_at = case when ${newer} then excluded.last_at else conversation_summaries.last_at end;
      return null; end $$`.execute(db);
    await sql`create trigger messages_summarise after insert on messages referencing new table as stored
      for each statement execute function messages_summarise()`.execute(db);
  } else {
    // SQLite runs a trigger's body in process, row by row, at little cost.
    const receiver = upsertSide('new.receiver_id', 'new.sender_id', 'case when new.read_at is null and new.sender_id <> new.receiver_id then 1 else 0 end');
    const sender = upsertSide('new.sender_id', 'new.receiver_id', '0');
    await sql`create trigger messages_summarise after insert on messages begin
      ${receiver}
    end`.execute(db);
    await sql`create trigger messages_summarise_sender after insert on messages when new.sender_id <> new.receiver_id begin
      ${sender}
    end`.execute(db);
  }

  // The chat of a pair, newest first, one seek per direction.
  await db.schema.createIndex('messages_pair_time').on('messages').columns(['sender_id', 'receiver_id', 'created_at', 'id']).execute();
  // Broadcasts: the pinned one first, then the latest changed, overall and per creator.
  await sql`create index broadcasts_page on broadcasts ((coalesce(is_pinned, 0)), updated_at, id)`.execute(db);
  await sql`create index broadcasts_creator_page on broadcasts (creator_id, (coalesce(is_pinned, 0)), updated_at, id)`.execute(db);
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
