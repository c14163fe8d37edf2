/*
 * Checks the figures of the creator dashboard at a fixed moment, and who may open it. The figures
 * come from calling the service directly with a constant clock, over rows whose times sit exactly
 * on, or one millisecond before, a day or window boundary. Access is tested over HTTP instead. One
 * server and three users are shared by the tests; the test for an empty history makes a fresh
 * creator so that the rows of the first cannot show up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardFor } from '../src/services/dashboard';
import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let creator: TestUser;
let other: TestUser;
let fan: TestUser;
// Starts without seed data and makes two creators and a fan; the second creator exists to receive
// an order that must not be counted for the first.
beforeAll(async () => {
  server = await startServer({ seed: false });
  creator = await createUser(server, { role: 'creator' });
  other = await createUser(server, { role: 'creator' });
  fan = await createUser(server);
});
afterAll(async () => {
  await server.close();
});

// 18:00 on 15 June in UTC+8: today began at 16:00 UTC the day before, the window on 17 May.
const NOW = new Date('2024-06-15T10:00:00.000Z');
const TODAY_START = '2024-06-14T16:00:00.000Z';
const JUST_BEFORE_TODAY = '2024-06-14T15:59:59.999Z';
const WINDOW_START = '2024-05-16T16:00:00.000Z';
const JUST_BEFORE_WINDOW = '2024-05-16T15:59:59.999Z';

/**
 * Loads the full user row, which the service takes as its argument, and passes `NOW` so that
 * results do not depend on the day the test runs.
 */
const figuresOf = async (user: TestUser) => {
  const row = await server.app.ctx.db.selectFrom('users').selectAll().where('id', '=', Number(user.id)).executeTakeFirstOrThrow();
  return dashboardFor(server.app.ctx.db, row, NOW);
};

describe('the creator dashboard', () => {
  it('sums only paid orders, into the UTC+8 day they were paid, and counts the audience by day', async () => {
    const db = server.app.ctx.db;
    const c = Number(creator.id);
    const f = Number(fan.id);
    // Builds an order paid by the fan to the creator unless another payee is given. An order never
    // settled falls back to `TODAY_START` as its creation time, so a pending one is still dated
    // today and only its state can keep it out.
    const order = (kind: 'tip' | 'subscribe', status: 'paid' | 'pending' | 'cancelled', cents: number, settled: string | null, payee = c) => ({
      kind, status, amount_cents: cents, settled_at: settled, payer_id: f, payee_id: payee, auto_renew: 0, description: '', channel: 'checkout', checkout_token: '', created_at: settled ?? TODAY_START,
    });
    // Each amount is different, so a wrong sum points to the order that slipped in or was lost.
    // The cancelled order has a settlement time within today, which means that filtering by time
    // alone would count it.
    await db
      .insertInto('payment_orders')
      .values([
        order('tip', 'paid', 1234, TODAY_START),
        order('subscribe', 'paid', 2500, '2024-06-15T09:00:00.000Z'),
        order('tip', 'paid', 1000, JUST_BEFORE_TODAY),
        order('tip', 'paid', 701, WINDOW_START),
        order('tip', 'paid', 300, JUST_BEFORE_WINDOW),
        order('tip', 'pending', 999, null),
        order('tip', 'cancelled', 500, '2024-06-15T08:00:00.000Z'),
        order('tip', 'paid', 4242, '2024-06-15T08:00:00.000Z', Number(other.id)),
      ])
      .execute();
    // `created` and `end` bound the period in which the fan counts as a subscriber.
    const sub = (created: string, end: string) => ({ user_id: f, creator_id: c, tier: '月度会员', status: 'active', auto_renew: 0, created_at: created, current_period_end: end });
    await db
      .insertInto('subscriptions')
      .values([
        sub('2024-04-01T00:00:00.000Z', '2024-06-13T00:00:00.000Z'), // running when the window opened, lapsed on the 13th
        sub(JUST_BEFORE_TODAY, '2024-07-14T00:00:00.000Z'), // new yesterday
        sub('2024-04-01T00:00:00.000Z', '2024-04-30T00:00:00.000Z'), // over before the window
      ])
      .execute();
    const extra = await createUser(server);
    // Clears follows that creator setup may have left, so the two rows below are the whole
    // audience: one from before the window and one from the first instant of today.
    await db.deleteFrom('follows').where('creator_id', '=', c).execute();
    await db
      .insertInto('follows')
      .values([
        { follower_id: f, creator_id: c, created_at: '2024-01-01T00:00:00.000Z' },
        { follower_id: Number(extra.id), creator_id: c, created_at: TODAY_START },
      ])
      .execute();
    // One message in each direction; the expected count of 1 for today covers only what the
    // creator received.
    await db
      .insertInto('messages')
      .values([
        { sender_id: f, receiver_id: c, type: 'text', ciphertext: '在吗', created_at: '2024-06-15T01:00:00.000Z' },
        { sender_id: c, receiver_id: f, type: 'text', ciphertext: '在', created_at: '2024-06-15T01:01:00.000Z' },
      ])
      .execute();
    // The first moment has stray spaces and a line break, to show how the excerpt is tidied. The
    // second is older than the window and must be missing from the top list.
    await db.insertInto('posts').values([
      { creator_id: c, content_json: JSON.stringify([{ type: 'text', text: '  早安\n世界 ' }]), kind: 'normal', created_at: '2024-06-10T00:00:00.000Z' },
      { creator_id: c, content_json: JSON.stringify([{ type: 'text', text: '旧的' }]), kind: 'normal', created_at: '2024-05-01T00:00:00.000Z' },
    ]).execute();

    const d = await figuresOf(creator);
    expect(d.days).toHaveLength(30);
    // Index 0 is the oldest day and 29 is today, so 28 is yesterday.
    expect([d.days[0].day, d.days[28].day, d.days[29].day]).toEqual(['2024-05-17', '2024-06-14', '2024-06-15']);
    // 1234 in tips and 2500 in subscriptions make 3734. The order settled one millisecond before
    // midnight belongs to the 14th.
    expect(d.totals.today).toEqual({
      tip_cents: 1234, subscription_cents: 2500, grid_cents: 0, income_cents: 3734, new_subscribers: 0, lost_subscribers: 0, new_followers: 1, messages: 1,
    });
    // The week adds yesterday's 1000 to 3734. It also holds the subscription begun on the 14th and
    // the one that lapsed on the 13th.
    expect(d.totals.week).toMatchObject({ income_cents: 4734, new_subscribers: 1, lost_subscribers: 1 });
    // The month adds the 701 paid at the window's first instant: 4734 + 701 = 5435, with tips of
    // 1234 + 1000 + 701 = 2935. The 300 paid a millisecond earlier stays out.
    expect(d.totals.month).toMatchObject({ income_cents: 5435, tip_cents: 2935 });
    expect(d.days[0].income_cents).toBe(701);
    expect(d.days[28]).toMatchObject({ income_cents: 1000, new_subscribers: 1 });
    // One subscriber at the start, lapsed on the 13th, one new on the 14th; followers as at each day's end.
    const byDay = Object.fromEntries(d.days.map((day) => [day.day, [day.subscribers, day.followers]]));
    expect([byDay['2024-05-17'], byDay['2024-06-12'], byDay['2024-06-13'], byDay['2024-06-14'], byDay['2024-06-15']]).toEqual([
      [1, 1], [1, 1], [0, 1], [1, 1], [1, 2],
    ]);
    expect(d.top_moments.map((m) => m.excerpt)).toEqual(['早安 世界']);
  });

  it('is all zeros for a creator without history', async () => {
    const d = await figuresOf(await createUser(server, { role: 'creator' }));
    expect(d.days.every((day) => day.income_cents === 0 && day.subscribers === 0 && day.followers === 0)).toBe(true);
    expect(d.totals.month).toEqual({ tip_cents: 0, subscription_cents: 0, grid_cents: 0, income_cents: 0, new_subscribers: 0, lost_subscribers: 0, new_followers: 0, messages: 0 });
    expect(d.top_moments).toEqual([]);
  });

  // Three outcomes of one route: 200 for a creator's token, 403 with a message for a fan's, and
  // 401 without a token.
  it('is the creator’s alone: a fan is refused, a guest asked to log in', async () => {
    expect((await call(server, 'GET', '/me/dashboard', { token: creator.token })).status).toBe(200);
    expect(await call(server, 'GET', '/me/dashboard', { token: fan.token })).toMatchObject({ status: 403, body: { error: '仅达人可以查看数据中心' } });
    expect((await call(server, 'GET', '/me/dashboard')).status).toBe(401);
  });
});
