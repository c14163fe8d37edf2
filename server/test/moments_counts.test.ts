import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';

describe('hug and comment counts under taps at once', () => {
  let server: TestServer;
  let creator: TestUser;
  let fans: TestUser[];
  const publish = async () =>
    (await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: JSON.stringify([{ type: 'text', text: '早安' }]), kind: 'morning' } })).body.post.id as string;

  beforeAll(async () => {
    server = await startServer();
    creator = await createUser(server, { role: 'creator' });
    fans = [];
    for (let i = 0; i < 12; i++) fans.push(await createUser(server));
  });
  afterAll(() => server.close());

  it('many fans hugging at once are all counted, and every answer holds its own hug', async () => {
    const id = await publish();
    const answers = await Promise.all(fans.map((f) => call(server, 'POST', `/posts/${id}/react`, { token: f.token })));
    expect(answers.every((a) => a.status === 200 && a.body.reacted_by_me === true)).toBe(true);
    const counts = answers.map((a) => a.body.reaction_count).sort((a, b) => a - b);
    // each answer counts at least its own hug and never more than there are
    expect(counts[0]).toBeGreaterThanOrEqual(1);
    expect(counts[counts.length - 1]).toBe(fans.length);
    expect((await call(server, 'GET', `/posts/${id}`)).body.post.reaction_count).toBe(fans.length);
  });

  it('one fan tapping hug and un-hug in a burst ends at 0 or 1, as the last stored tap says', async () => {
    const id = await publish();
    const fan = fans[0];
    const taps = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(server, i % 2 === 0 ? 'POST' : 'DELETE', `/posts/${id}/react`, { token: fan.token })),
    );
    for (const [i, tap] of taps.entries()) {
      expect(tap.body.reacted_by_me).toBe(i % 2 === 0);
      expect(tap.body.reaction_count).toBe(tap.body.reacted_by_me ? 1 : 0);
    }
    const stored = (await call(server, 'GET', `/posts/${id}`, { token: fan.token })).body.post;
    expect(stored.reaction_count).toBe(stored.reacted_by_me ? 1 : 0);
  });

  // A take-back reads the hugs as they were when its statement began; the hug it must take back may
  // be stored while it waits for the moment's lock.
  it.skipIf(!process.env.TEST_DATABASE_URL)('takes back a hug of the same fan stored while the take-back waited for the moment', async () => {
    const id = Number(await publish());
    const fan = fans[1];
    const db = server.app.ctx.db;
    let answer: ReturnType<typeof call> | undefined;
    await db.transaction().execute(async (tx) => {
      await sql`select id from posts where id = ${id} for update`.execute(tx);
      await sql`insert into post_reactions (post_id, user_id, created_at) values (${id}, ${Number(fan.id)}, ${new Date().toISOString()})`.execute(tx);
      const xid = (await sql<{ xid: string }>`select cast(pg_current_xact_id() as text) as xid`.execute(tx)).rows[0].xid;
      answer = call(server, 'DELETE', `/posts/${id}/react`, { token: fan.token });
      const waiting = async () =>
        (await sql`select 1 from pg_locks where locktype = 'transactionid' and cast(transactionid as text) = ${xid} and not granted`.execute(db)).rows.length > 0;
      while (!(await waiting())) await new Promise((r) => setTimeout(r, 10));
    });
    expect((await answer!).body).toEqual({ reaction_count: 0, reacted_by_me: false });
    expect((await call(server, 'GET', `/posts/${id}`, { token: fan.token })).body.post).toMatchObject({ reaction_count: 0, reacted_by_me: false });
  });

  it('comments sent at once are all stored and counted', async () => {
    const id = await publish();
    const answers = await Promise.all(fans.map((f, i) => call(server, 'POST', `/posts/${id}/comments`, { token: f.token, body: { content: `第${i}条` } })));
    expect(answers.every((a) => a.status === 201)).toBe(true);
    expect((await call(server, 'GET', `/posts/${id}`)).body.post.comment_count).toBe(fans.length);
    expect((await call(server, 'GET', `/posts/${id}/comments`)).body.comments).toHaveLength(fans.length);
  });
});
