/*
 * Checks account deletion through the HTTP API against a real server, then reads the database
 * directly to see what is left. A helper fills one fan's account with personal rows, and another
 * counts them per table before and after. The first test covers a deletion that succeeds, for a
 * fan and then for a creator. The second adds a throwing step to the shared step list and expects
 * nothing to have changed. Both tests use one server, so each makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountDeletionSteps } from '../src/services/account_deletion_steps';
import { call, createUser, subscribe, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
// The optional call covers a start that failed, when `server` was never assigned and a second
// error here would hide the first.
afterAll(async () => {
  await server?.close();
});

/**
 * A function and not a constant, because `server` is only assigned in `beforeAll`, after this
 * module has been evaluated.
 */
const db = () => server.app.ctx.db;

async function rowsOf(userId: string) {
  const id = Number(userId);
  // Column and id are cast because the column differs by table and cannot be typed against the
  // union. The count goes through `Number` since a driver may return it as text or bigint.
  const count = async (table: 'push_tokens' | 'visits' | 'notification_receipts' | 'follows' | 'media' | 'access_tokens', column: string) =>
    Number((await db().selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where(column as never, '=', id as never).executeTakeFirstOrThrow()).n);
  return {
    push_tokens: await count('push_tokens', 'user_id'),
    visits: await count('visits', 'user_id'),
    receipts: await count('notification_receipts', 'user_id'),
    follows: await count('follows', 'follower_id'),
    media: await count('media', 'owner_id'),
    access_tokens: await count('access_tokens', 'user_id'),
  };
}

/**
 * Leaves at least one row in each table that `rowsOf` counts; the first test confirms this before
 * it deletes anything.
 */
async function busyFan(creator: TestUser): Promise<TestUser> {
  const fan = await createUser(server, { nickname: '要走的粉丝' });
  await subscribe(server, fan.id, creator.id);
  await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
  await call(server, 'POST', '/fcm/token', { token: fan.token, body: { token: 'push-token-1' } });
  await call(server, 'POST', '/me/visit', { token: fan.token });
  // The receipt below needs the id of a notification, so both rows are written straight to the
  // database.
  const notice = await db()
    .insertInto('notifications')
    .values({ kind: 'system', title: '通知', body: '', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db().insertInto('notification_receipts').values({ notification_id: notice.id, user_id: Number(fan.id), is_read: 0, created_at: new Date().toISOString() }).execute();
  const form = new FormData();
  form.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1c3bd2d0000000049454e44ae426082', 'hex')]), 'a.png');
  const upload = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${fan.token}` }, body: form });
  // An upload that failed would leave `media` without a row, so the fixture stops here rather than
  // in a later comparison.
  expect(upload.status).toBe(201);
  return fan;
}

describe('account deletion', () => {
  it('removes the personal rows and stops the fans of a deleted creator from renewing', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await busyFan(creator);
    const before = await rowsOf(fan.id);
    // Zeros after the deletion prove something only if no count was zero before it. Were `media`
    // empty, for example, this list would be `[0]` and the test would fail here.
    expect(Object.values(before).filter((n) => n === 0)).toEqual([]);

    expect((await call(server, 'DELETE', '/users/me', { token: fan.token })).status).toBe(200);
    expect(await rowsOf(fan.id)).toEqual({ push_tokens: 0, visits: 0, receipts: 0, follows: 0, media: 0, access_tokens: 0 });
    // Sessions are checked apart from the counts: a row may stay, but it must carry a revocation
    // time.
    const sessions = await db().selectFrom('sessions').select('revoked_at').where('user_id', '=', Number(fan.id)).execute();
    expect(sessions.every((s) => s.revoked_at != null)).toBe(true);

    const other = await createUser(server);
    await subscribe(server, other.id, creator.id);
    expect((await call(server, 'DELETE', '/users/me', { token: creator.token })).status).toBe(200);
    const kept = await db().selectFrom('subscriptions').select(['status', 'auto_renew']).where('user_id', '=', Number(other.id)).executeTakeFirstOrThrow();
    // paid time stays usable; nothing renews
    expect(kept).toEqual({ status: 'active', auto_renew: 0 });
  });

  it('is one transaction: a failing step leaves the account, its data and its session as they were', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await busyFan(creator);
    const before = await rowsOf(fan.id);
    const failing = async () => {
      throw new Error('disk full');
    };
    // The list is module state shared with the server in this process, so the pushed step takes
    // part in the next deletion. It goes last in the array, behind the steps already there.
    accountDeletionSteps.push(failing);
    try {
      expect((await call(server, 'DELETE', '/users/me', { token: fan.token })).status).toBe(500);
    } finally {
      // Taken out by identity, and in `finally`, so that a failed expectation cannot leave the
      // throwing step in place for later deletions.
      accountDeletionSteps.splice(accountDeletionSteps.indexOf(failing), 1);
    }
    expect(await rowsOf(fan.id)).toEqual(before);
    // The token from before the attempt must still be accepted, which shows that its session was
    // not revoked. The login below shows the same for phone and password.
    const me = await call(server, 'GET', '/users/me', { token: fan.token });
    expect(me.status).toBe(200);
    expect(me.body.nickname).toBe('要走的粉丝');
    expect((await call(server, 'POST', '/auth/login', { body: { phone: fan.phone, password: fan.password } })).status).toBe(200);
  });
});
