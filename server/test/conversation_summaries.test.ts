/*
 * Migrates a database in two stages to check how conversation summaries are built from messages
 * that already exist. It stops at an earlier migration, inserts users, messages and a hidden
 * marker by hand, then runs the rest and reads the inbox through the message service. The order
 * matters: rows inserted after the second stage would not test the migration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { conversationsOf, unreadMessageCount } from '../src/services/messages';
import { sharedStores } from './helpers';

// A database written before the inbox kept its summaries: the migration builds them from the
// history, and the inbox reads the same as it would have.
describe('conversation summaries of an existing history', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-summaries-'));
  const stores = sharedStores();
  let db: Db;
  // The connection is closed before its directory is deleted; it may be undefined if opening
  // failed.
  afterAll(async () => {
    await db?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('builds each side with its newest message by time and its unread count above what it hid', async () => {
    db = (await openDatabase(dataDir, { url: stores.databaseUrl, schema: stores.databaseSchema })).db;
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      ...(stores.databaseSchema ? { migrationTableSchema: stores.databaseSchema } : {}),
    });
    // Stops at the named migration, so the inserts below meet the older schema. Kysely returns a
    // migration error in the result instead of throwing it, hence the check on the next line.
    const before = await migrator.migrateTo('0007_change_counters');
    expect(before.error).toBeUndefined();

    const now = '2030-01-01T00:00:00.000Z';
    const ids: number[] = [];
    for (const nickname of ['甲', '乙', '丙']) {
      ids.push((await db.insertInto('users').values({ phone: `1380000000${ids.length}`, password_hash: '', nickname, role: 'user', created_at: now }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // Ids come back in insertion order: `me` is 甲, `a` is 乙 and `b` is 丙.
    const [me, a, b] = ids;
    // `read` stamps `read_at` with the message's own time; otherwise it stays null and the message
    // counts as unread for its receiver.
    const say = (from: number, to: number, text: string, at: string, read = false) =>
      db.insertInto('messages').values({ sender_id: from, receiver_id: to, type: 'text', ciphertext: text, created_at: at, read_at: read ? at : null }).returning('id').executeTakeFirstOrThrow();
    await say(a, me, '早', '2030-01-01T08:00:00.000Z', true);
    await say(a, me, '午', '2030-01-01T12:00:00.000Z');
    // Stored later but written for an earlier time: the newest by time stays "晚".
    await say(me, a, '晚', '2030-01-01T20:00:00.000Z');
    await say(a, me, '补', '2030-01-01T09:00:00.000Z');
    const hidden = await say(b, me, '旧', '2030-01-01T07:00:00.000Z');
    // Hides the conversation with `b` up to and including 旧. The message that follows gets a
    // higher id, so it alone is visible and counted.
    await db.insertInto('conversation_states').values({ user_id: me, partner_id: b, hidden_up_to: hidden.id }).execute();
    await say(b, me, '新', '2030-01-01T10:00:00.000Z');

    await migrate(db, stores.databaseSchema);
    const inbox = await conversationsOf(db, me);
    // From 乙, 午 and 补 are unread while 早 was read, which gives 2. 乙 comes first because 20:00 is
    // later than the 10:00 of 丙.
    expect(inbox.conversations.map((c) => [c.partner_nickname, c.last_message, c.unread_count])).toEqual([
      ['乙', '晚', 2],
      ['丙', '新', 1],
    ]);
    // 2 from 乙 plus 1 from 丙; counting the hidden 旧 as well would give 4.
    expect(await unreadMessageCount(db, me)).toBe(3);
    // The other side of the same conversation has its own count: only 晚 was sent to 乙, and it is
    // unread.
    const theirs = await conversationsOf(db, a);
    expect(theirs.conversations.map((c) => [c.partner_nickname, c.last_message, c.unread_count])).toEqual([['甲', '晚', 1]]);
  });
});
