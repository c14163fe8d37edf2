/*
 * Follows payments from a creator's tiers to an order, through the checkout page, to a
 * subscription or a recorded tip. Creating an order grants nothing: the API answers with a
 * payment_url, checkout() opens it and presses a button, and the confirmation is what takes
 * effect. Buttons are often pressed twice, since a repeat must not count again. One server serves
 * the whole file, so the tests make their own users and compare row counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, startServer, type TestServer, type TestUser } from './helpers';

/**
 * Kept at module level because the helper functions below use it as well as the tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Writes three tiers straight into the database and returns their ids as strings, the form the
 * requests use. Prices are in cents, so 990 is ¥9.90. Callers pick tiers by position, so they rely
 * on the rows coming back in the order they were inserted: `[cheap]` is 990 and `[, warm]` is
 * 2500.
 */
async function addTiers(creator: TestUser) {
  const now = new Date().toISOString();
  const rows = await server.app.ctx.db
    .insertInto('subscription_tiers')
    .values([
      { creator_id: Number(creator.id), name: '晨光', price_cents: 990, benefits_json: '["每日早安"]', position: 0, created_at: now },
      { creator_id: Number(creator.id), name: '暖阳陪伴', price_cents: 2500, benefits_json: '["专属私聊",2]', position: 1, created_at: now },
      { creator_id: Number(creator.id), name: '星河', price_cents: 6800, benefits_json: '[]', position: 2, created_at: now },
    ])
    .returning(['id', 'price_cents'])
    .execute();
  return rows.map((r) => ({ id: String(r.id), price: r.price_cents }));
}

/** Opens the checkout page of an order the way the phone's browser does, and presses a button. */
async function checkout(paymentUrl: string, button: 'confirm' | 'cancel' | null) {
  const url = new URL(paymentUrl);
  const page = await fetch(url);
  const html = await page.text();
  if (!button) return { status: page.status, html };
  // The button's address is the page's path plus "/confirm" or "/cancel", with the same query. The
  // query has to be carried over because it holds the `t` value, without which the order is not
  // found.
  const action = new URL(`${url.pathname}/${button}${url.search}`, url);
  const res = await fetch(action, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  // `html` is the answer to the button and `page` is what was shown before it was pressed; with no
  // button, `html` is the page itself.
  return { status: res.status, html: await res.text(), page: html };
}

/**
 * Checks the status itself, so an empty list means that there are no subscriptions and not that
 * the request failed.
 */
async function mySubscriptions(user: TestUser) {
  const res = await call(server, 'GET', '/me/subscriptions', { token: user.token });
  expect(res.status).toBe(200);
  return res.body.subscriptions as any[];
}

/**
 * Returns titles only; callers filter for one title, so other notices in the inbox do not disturb
 * their counts.
 */
async function notificationTitles(user: TestUser) {
  const res = await call(server, 'GET', '/notifications', { token: user.token });
  return (res.body.notifications as any[]).map((n) => n.title);
}

describe('tiers', () => {
  it('are open to guests, in order, with benefits as a JSON text', async () => {
    const creator = await createUser(server, { role: 'creator' });
    await addTiers(creator);
    const res = await call(server, 'GET', `/subscriptions/${creator.id}/tiers`);
    expect(res.status).toBe(200);
    // Benefits are compared as raw text: the list mixing a string and the number 2 must arrive as
    // it was stored.
    expect(res.body.tiers.map((t: any) => [t.name, t.price_cents, t.benefits_json])).toEqual([
      ['晨光', 990, '["每日早安"]'],
      ['暖阳陪伴', 2500, '["专属私聊",2]'],
      ['星河', 6800, '[]'],
    ]);
    // Someone who sells nothing has no tiers (the screen says so); an unknown id is a 404.
    const admin = await createUser(server, { role: 'admin' });
    expect(await call(server, 'GET', `/subscriptions/${admin.id}/tiers`)).toMatchObject({ status: 200, body: { tiers: [] } });
    expect((await call(server, 'GET', '/subscriptions/999999/tiers')).status).toBe(404);
  });
});

describe('subscribing', () => {
  it('refuses an amount that is not the tier price, a foreign tier and oneself, writing no order', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const other = await createUser(server, { role: 'creator' });
    const [, warm] = await addTiers(creator);
    const [foreign] = await addTiers(other);
    const fan = await createUser(server);
    const notCreator = await createUser(server);
    const before = await countRows(server, 'payment_orders');
    // The first three rows miss the price of 2500 with 1, with 2501 and with the right number sent
    // as text. The foreign tier comes with its own correct price, so that 404 is about whose tier
    // it is, not about the amount.
    const cases: Array<[TestUser, Record<string, unknown>, number]> = [
      [fan, { creator_id: creator.id, tier: warm.id, amount_cents: 1, auto_renew: true }, 400],
      [fan, { creator_id: creator.id, tier: warm.id, amount_cents: warm.price + 1, auto_renew: true }, 400],
      [fan, { creator_id: creator.id, tier: warm.id, amount_cents: String(warm.price), auto_renew: true }, 400],
      [fan, { creator_id: creator.id, tier: foreign.id, amount_cents: foreign.price, auto_renew: true }, 404],
      [creator, { creator_id: creator.id, tier: warm.id, amount_cents: warm.price, auto_renew: true }, 400],
      [fan, { creator_id: notCreator.id, tier: warm.id, amount_cents: warm.price, auto_renew: true }, 404],
    ];
    for (const [user, body, status] of cases) {
      const res = await call(server, 'POST', '/payments/subscribe', { token: user.token, body });
      expect(res.status, JSON.stringify(body)).toBe(status);
      expect(typeof res.body.error).toBe('string');
    }
    // A single count covers all six refusals, so an order written by any of them would show.
    expect(await countRows(server, 'payment_orders')).toBe(before);
    // This body also has a wrong amount, so getting 401 shows that the sign-in check comes before
    // the price check.
    expect((await call(server, 'POST', '/payments/subscribe', { body: cases[0][1] })).status).toBe(401);
  });

  it('is bought through the checkout page; a second confirmation changes nothing', async () => {
    // The nickname contains markup so that the checkout page can be seen to escape it.
    const creator = await createUser(server, { role: 'creator', nickname: '<b>小雨</b>' });
    const [, warm] = await addTiers(creator);
    const fan = await createUser(server);

    // Without a subscription the fan cannot write to the creator.
    const refused = await call(server, 'POST', `/conversations/${creator.id}/messages`, { token: fan.token, body: { type: 'text', ciphertext: '你好' } });
    expect(refused.status).toBe(403);

    const order = await call(server, 'POST', '/payments/subscribe', {
      token: fan.token,
      body: { creator_id: creator.id, tier: warm.id, amount_cents: 2500, auto_renew: true },
    });
    expect(order.status).toBe(200);
    // Sorting the keys makes this an exact check: the answer holds these two fields and nothing
    // more.
    expect(Object.keys(order.body).sort()).toEqual(['order_id', 'payment_url']);
    expect(order.body.payment_url.startsWith(`${server.origin}/checkout/`)).toBe(true);
    // The order exists but is unpaid, so there must be no subscription yet.
    expect(await mySubscriptions(fan)).toEqual([]);

    const shown = await checkout(order.body.payment_url, null);
    expect(shown.status).toBe(200);
    expect(shown.html).toContain('确认支付');
    expect(shown.html).toContain('取消');
    expect(shown.html).toContain('¥25.00');
    expect(shown.html).toContain('演示支付，不会扣款');
    expect(shown.html).toContain('&lt;b&gt;小雨&lt;/b&gt;');
    expect(shown.html).not.toContain('<b>小雨</b>');

    // The same order with another `t` is answered like an unknown one. The real confirmation that
    // follows still succeeds, so the failed try must leave the order payable.
    const forged = new URL(order.body.payment_url);
    forged.searchParams.set('t', 'guessed');
    expect((await checkout(forged.toString(), 'confirm')).status).toBe(404);

    const first = await checkout(order.body.payment_url, 'confirm');
    expect(first.html).toContain('支付成功');
    // If this press counted as well, the period checked below would be about 60 days instead of
    // 30.
    const second = await checkout(order.body.payment_url, 'confirm');
    expect(second.html).toContain('订单已支付');

    const subs = await mySubscriptions(fan);
    expect(subs).toHaveLength(1);
    expect(subs[0]).toMatchObject({ creator_id: creator.id, tier: '暖阳陪伴', status: 'active', auto_renew: true });
    // There are 86,400,000 milliseconds in a day. The margin of 0.1 day, about 2.4 hours, absorbs
    // the time the test takes.
    const days = (Date.parse(subs[0].current_period_end) - Date.now()) / 86400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
    // Confirm was pressed twice with the real address, but the creator hears of the subscription
    // once.
    expect((await notificationTitles(creator)).filter((t) => t === '新的订阅')).toHaveLength(1);

    const allowed = await call(server, 'POST', `/conversations/${creator.id}/messages`, { token: fan.token, body: { type: 'text', ciphertext: '你好' } });
    expect(allowed.status).toBeLessThan(300);

    // Paying again while the period runs adds a period instead of restarting it.
    const again = await call(server, 'POST', '/payments/subscribe', {
      token: fan.token,
      body: { creator_id: creator.id, tier: warm.id, amount_cents: 2500, auto_renew: false },
    });
    // The new period is added to the running one, 30 + 30 days; a restart would leave about 30 and
    // fail the check for more than 59.9.
    await checkout(again.body.payment_url, 'confirm');
    const [renewed] = await mySubscriptions(fan);
    expect((Date.parse(renewed.current_period_end) - Date.now()) / 86400_000).toBeGreaterThan(59.9);
    // The flag follows the latest order, which was sent with auto_renew false. The renewal changes
    // the existing subscription, so the list still has one entry.
    expect(renewed.auto_renew).toBe(false);
    expect(await mySubscriptions(fan)).toHaveLength(1);
  });

  it('a cancelled checkout never activates', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const [cheap] = await addTiers(creator);
    const fan = await createUser(server);
    const order = await call(server, 'POST', '/payments/subscribe', {
      token: fan.token,
      body: { creator_id: creator.id, tier: cheap.id, amount_cents: cheap.price, auto_renew: false },
    });
    expect((await checkout(order.body.payment_url, 'cancel')).html).toContain('订单已取消');
    // Confirming after the cancellation gives the cancelled answer again: a cancelled order cannot
    // be brought back, and the fan would need a new one.
    expect((await checkout(order.body.payment_url, 'confirm')).html).toContain('订单已取消');
    expect(await mySubscriptions(fan)).toEqual([]);
  });

  it('sends the welcome message on the first paid subscription only', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const [cheap] = await addTiers(creator);
    const rich = await call(server, 'POST', '/rich-messages', { token: creator.token, body: { title: '欢迎订阅', content_json: '[]' } });
    // The rule has to be in place before the first payment, because that payment is what triggers
    // the message.
    await call(server, 'PUT', '/auto-send-rule', { token: creator.token, body: { rich_message_id: rich.body.rich_message.id, enabled: true } });
    const fan = await createUser(server);
    // Two orders confirmed twice each make four presses. The first paid order sends the welcome,
    // while neither a repeated press nor the renewal may send another.
    for (let i = 0; i < 2; i++) {
      const order = await call(server, 'POST', '/payments/subscribe', {
        token: fan.token,
        body: { creator_id: creator.id, tier: cheap.id, amount_cents: cheap.price, auto_renew: false },
      });
      await checkout(order.body.payment_url, 'confirm');
      await checkout(order.body.payment_url, 'confirm');
    }
    const messages = await call(server, 'GET', `/conversations/${creator.id}/messages?limit=50`, { token: fan.token });
    // Compares the whole list, so a second welcome message would show up as an extra entry.
    expect(messages.body.messages.map((m: any) => [m.type, m.rich_message_id])).toEqual([['rich', rich.body.rich_message.id]]);
  });
});

describe('cancelling', () => {
  it('is for the owner only; renewal stops and access lasts to the period end', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const [cheap] = await addTiers(creator);
    const fan = await createUser(server);
    const stranger = await createUser(server);
    // The contract is made before the order and stays pending; it becomes active once the order
    // with auto_renew true is paid.
    const contract = await call(server, 'POST', '/payments/contract', {
      token: fan.token,
      body: { creator_id: creator.id, display_account: '订阅达人 - 30天连续包月' },
    });
    expect(contract.status).toBe(201);
    expect(contract.body.contract).toMatchObject({ status: 'pending', display_account: '订阅达人 - 30天连续包月' });
    const order = await call(server, 'POST', '/payments/subscribe', {
      token: fan.token,
      body: { creator_id: creator.id, tier: cheap.id, amount_cents: cheap.price, auto_renew: true },
    });
    await checkout(order.body.payment_url, 'confirm');
    const [sub] = await mySubscriptions(fan);
    // A function and not a stored row, because the status is read again after the cancellation,
    // when it has gone from active to terminated.
    const contractRow = async () =>
      server.app.ctx.db.selectFrom('payment_contracts').select('status').where('id', '=', Number(contract.body.contract.id)).executeTakeFirstOrThrow();
    expect((await contractRow()).status).toBe('active');

    // The creator who receives the money is refused just like a stranger: only the subscriber may
    // cancel. `as const` keeps the pairs as tuples, so user and status each have their own type.
    for (const [user, status] of [[stranger, 403], [creator, 403]] as const) {
      expect((await call(server, 'POST', `/subscriptions/${sub.id}/cancel`, { token: user.token })).status).toBe(status);
    }
    expect((await call(server, 'POST', `/subscriptions/${sub.id}/cancel`)).status).toBe(401);
    expect((await call(server, 'POST', '/subscriptions/999999/cancel', { token: fan.token })).status).toBe(404);
    // After four refused attempts (stranger, creator, guest, unknown id) the subscription must be
    // unchanged.
    expect((await mySubscriptions(fan))[0]).toMatchObject({ status: 'active', auto_renew: true });

    const done = await call(server, 'POST', `/subscriptions/${sub.id}/cancel`, { token: fan.token });
    expect(done.status).toBe(200);
    expect(done.body.subscription).toMatchObject({ id: sub.id, status: 'cancelled', auto_renew: false });
    // Cancelling also ends the payment contract and does not merely clear the renewal flag.
    expect((await contractRow()).status).toBe('terminated');
    // The status is now 'cancelled' but the paid period still runs, so the right to write cannot
    // depend on status 'active' alone.
    const stillOpen = await call(server, 'POST', `/conversations/${creator.id}/messages`, { token: fan.token, body: { type: 'text', ciphertext: '还在' } });
    expect(stillOpen.status).toBeLessThan(300);
  });
});

describe('tips', () => {
  it('accept 1 cent to 10,000 yuan for a creator, never to oneself', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    // The columns are payer, payee, amount in cents and expected status. 1 and 1,000,000 are the
    // accepted ends, 0 and 1,000,001 lie just outside. The fan tipping themselves gets 400
    // although they are no creator either, so the check for oneself comes before the 404 for a
    // payee who cannot be tipped.
    const cases: Array<[TestUser, unknown, unknown, number]> = [
      [fan, creator.id, 0, 400],
      [fan, creator.id, 1_000_001, 400],
      [fan, creator.id, 1.5, 400],
      [fan, creator.id, '100', 400],
      [fan, fan.id, 100, 400],
      [creator, creator.id, 100, 400],
      [fan, '999999', 100, 404],
      [fan, creator.id, 1, 200],
      [fan, creator.id, 1_000_000, 200],
    ];
    for (const [user, payee, amount, status] of cases) {
      const res = await call(server, 'POST', '/payments/tip', { token: user.token, body: { payee_id: payee, amount_cents: amount } });
      expect(res.status, `${payee} ${amount}`).toBe(status);
    }
    const other = await createUser(server);
    // This payee exists but is not a creator, and the answer is the same 404 as for an unknown id.
    expect((await call(server, 'POST', '/payments/tip', { token: fan.token, body: { payee_id: other.id, amount_cents: 100 } })).status).toBe(404);
  });

  it('is recorded once and tells the creator', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server, { nickname: '小粉丝' });
    const order = await call(server, 'POST', '/payments/tip', { token: fan.token, body: { payee_id: creator.id, amount_cents: 8800 } });
    expect(order.status).toBe(200);
    const page = await checkout(order.body.payment_url, 'confirm');
    expect(page.page).toContain('¥88.00');
    // A second press on a paid order; the single notice checked below shows that it had no further
    // effect.
    await checkout(order.body.payment_url, 'confirm');
    // Reads the stored order directly to check payer, payee and kind. Ids are text in the API but
    // numbers in the database, hence the conversions.
    const row = await server.app.ctx.db.selectFrom('payment_orders').selectAll().where('id', '=', Number(order.body.order_id)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'tip', status: 'paid', amount_cents: 8800, payer_id: Number(fan.id), payee_id: Number(creator.id) });
    expect((await notificationTitles(creator)).filter((t) => t === '收到打赏')).toHaveLength(1);
    // A tip pays a creator without opening a subscription to them.
    expect(await mySubscriptions(fan)).toEqual([]);
  });
});
