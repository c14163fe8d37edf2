/*
 * Drives one server over HTTP through two journeys: buying a subscription, and saving or sending a
 * composed message. Each purchase places an order, confirms it on the payment page and then reads
 * back what was stored. The server is started once and shared by both suites, so rows written by
 * one test remain for the next, and tests that compare whole lists or counts create their own fan
 * or creator. Contract rows are read, and one tier is inserted, directly through the server's
 * database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer, type TestServer } from './helpers';

// What the subscribe screen and the rich message composer rely on, end to end on the server.
let server: TestServer;
beforeAll(async () => {
  // The document below pays through this portal: it is on the allow-list like a deployment's own.
  server = await startServer({ seed: true, paymentPortalOrigins: ['https://portal.test'] });
});
afterAll(async () => {
  await server.close();
});

/**
 * Signs in to accounts this file does not create, so it depends on the server having been started
 * with seeded data.
 */
const login = async (phone: string) => {
  const res = await call(server, 'POST', '/auth/login', { body: { phone, password: 'nimbra123' } });
  return { token: res.body.access_token as string, id: res.body.user.id as string };
};

/**
 * Submits the payment page without a browser. The path gains /confirm and the query string is
 * kept, so /pay/7?t=x becomes /pay/7/confirm?t=x on the same origin. It returns the page text and
 * not the status, so a caller that must know the payment went through has to look inside the text.
 */
async function confirmCheckout(paymentUrl: string) {
  const url = new URL(paymentUrl);
  const res = await fetch(new URL(`${url.pathname}/confirm${url.search}`, url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  return res.text();
}

/**
 * Ids reach the tests as strings and are converted to numbers for the query. With no agreement the
 * result is an empty array. No order is requested, so comparing the whole result is only stable
 * while a pair has at most one contract.
 */
async function contractsOf(userId: string, creatorId: string) {
  return server.app.ctx.db
    .selectFrom('payment_contracts')
    .select(['status', 'display_account'])
    .where('user_id', '=', Number(userId))
    .where('creator_id', '=', Number(creatorId))
    .execute();
}

describe('subscribing with automatic renewal', () => {
  it('every demo creator sells three tiers, the middle one the warm one', async () => {
    const creators = (await call(server, 'GET', '/creators')).body.creators as Array<{ id: string }>;
    expect(creators.length).toBeGreaterThanOrEqual(4);
    for (const creator of creators) {
      const tiers = (await call(server, 'GET', `/subscriptions/${creator.id}/tiers`)).body.tiers;
      expect(tiers, creator.id).toHaveLength(3);
      // Index 1 matters beyond this test: the purchase test below also picks its tier by taking
      // the second entry of the list.
      expect(tiers[1].name).toContain('暖阳');
      for (const tier of tiers) expect(Number.isInteger(tier.price_cents)).toBe(true);
    }
  });

  // The third column is the contract list expected after payment. Without renewal no agreement is
  // requested, so the list must still be empty once the checkout has settled.
  it.each([
    ['with renewal', true, [{ status: 'active', display_account: '订阅达人 - 30天连续包月' }]],
    ['without renewal', false, []],
  ])('%s: the order, the agreement and the checkout settle together', async (_, autoRenew, contracts) => {
    // A new fan for each row keeps earlier purchases out of the exact list comparisons below; the
    // creator is a seeded one shared by both rows.
    const fan = await createUser(server);
    const creator = await login('13800000004');
    const [, warm] = (await call(server, 'GET', `/subscriptions/${creator.id}/tiers`)).body.tiers;
    const order = await call(server, 'POST', '/payments/subscribe', {
      token: fan.token,
      body: { creator_id: creator.id, tier: warm.id, amount_cents: warm.price_cents, auto_renew: autoRenew },
    });
    expect(order.status).toBe(200);
    if (autoRenew) {
      const contract = await call(server, 'POST', '/payments/contract', {
        token: fan.token,
        body: { creator_id: creator.id, display_account: '订阅达人 - 30天连续包月' },
      });
      expect(contract.status).toBe(201);
      // Asking for the agreement does not activate it. It stays pending until the checkout is
      // confirmed, which is why this check has to run before the confirmation and the one for
      // 'active' after it.
      expect((await contractsOf(fan.id, creator.id)).map((c) => c.status)).toEqual(['pending']);
    }
    expect(await confirmCheckout(order.body.payment_url)).toContain('支付成功');
    expect(await contractsOf(fan.id, creator.id)).toEqual(contracts);
    const subs = (await call(server, 'GET', '/me/subscriptions', { token: fan.token })).body.subscriptions;
    // Comparing the whole mapped list also proves that the payment created exactly one
    // subscription, with its renewal flag equal to the one sent in the order.
    expect(subs.map((s: any) => [s.creator_id, s.status, s.auto_renew])).toEqual([[creator.id, 'active', autoRenew]]);
  });
});

describe('composed rich messages', () => {
  // Kept as a string, because the tests compare it as text: reordered keys, changed spacing or a
  // dropped empty field would all fail. The quotes, line break, emoji and Chinese text exercise
  // escaping, and the grid's payment_url has the portal origin allowed at startup.
  const document = JSON.stringify([
    { type: 'heading', content: '标题 "一"', url: '', width: 0, height: 0, autoplay: true, loop: true, items: [], align: 'center', level: 1 },
    { type: 'text', content: '第一行\n价格 9.9 元 😀', url: '', width: 0, height: 0, autoplay: true, loop: true, items: [] },
    { type: 'audio', content: '晚安曲', url: '/media/a.mp3', width: 0, height: 0, autoplay: false, loop: false, items: [] },
    {
      type: 'grid', content: '', url: '', width: 0, height: 0, autoplay: true, loop: true,
      items: [{ image_url: '/media/p.jpg', link_url: '', label: '88', style: 'heart' }, { image_url: '', link_url: '', label: '168', style: '' }],
      payment_url: 'https://portal.test/', payment_hash: 'abc123',
    },
    { type: 'poll', content: '', url: '', width: 0, height: 0, autoplay: true, loop: true, items: [] },
  ]);

  it('a draft keeps its document exactly, character for character', async () => {
    const creator = await login('13800000002');
    const saved = await call(server, 'POST', '/rich-messages', {
      token: creator.token,
      body: { title: '  草稿  ', content_json: document, cover_url: '', send_now: false },
    });
    expect(saved.status).toBe(201);
    const list = (await call(server, 'GET', '/rich-messages', { token: creator.token })).body.rich_messages;
    const stored = list.find((r: any) => r.id === saved.body.rich_message.id);
    // Only the title is normalised: its surrounding spaces are gone, while content_json must come
    // back untouched.
    expect(stored).toMatchObject({ title: '草稿', status: 'draft', content_json: document });
  });

  it('sent to all fans, a subscriber who also follows gets it once, as a "rich" message from the creator', async () => {
    const creator = await createUser(server, { role: 'creator', nickname: '新达人' });
    const now = new Date().toISOString();
    // The price here has to match the amount_cents of 1999 in the orders below. The creator is
    // new, so the two fans are its whole audience and the recipient count can be exact.
    const [tier] = await server.app.ctx.db
      .insertInto('subscription_tiers')
      .values({ creator_id: Number(creator.id), name: '暖阳', price_cents: 1999, benefits_json: '[]', position: 0, created_at: now })
      .returning('id')
      .execute();
    const fans = [await createUser(server), await createUser(server)];
    // Each fan qualifies twice, as follower and as subscriber. Adding the two groups without
    // removing duplicates would give 4 recipients instead of 2.
    for (const fan of fans) {
      await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
      const order = await call(server, 'POST', '/payments/subscribe', {
        token: fan.token,
        body: { creator_id: creator.id, tier: String(tier.id), amount_cents: 1999, auto_renew: false },
      });
      await confirmCheckout(order.body.payment_url);
    }
    const sent = await call(server, 'POST', '/rich-messages', {
      token: creator.token,
      body: { title: '周末信', content_json: document, cover_url: '', send_now: true },
    });
    expect(sent.body.recipient_count).toBe(2);
    for (const fan of fans) {
      const messages = (await call(server, 'GET', `/conversations/${creator.id}/messages?limit=50`, { token: fan.token })).body.messages;
      const rich = messages.filter((m: any) => m.type === 'rich');
      expect(rich).toHaveLength(1);
      expect(rich[0].sender_id).toBe(creator.id);
      // The ciphertext field holds JSON, and blocks inside it is still the document as a string,
      // so a reader has to parse twice to reach the blocks. The subtitle was not sent and arrives
      // as an empty string.
      expect(JSON.parse(rich[0].ciphertext)).toEqual({
        title: '周末信',
        subtitle: '',
        creator_name: '新达人',
        creator_id: creator.id,
        blocks: document,
        cover_url: '',
      });
    }
  });
});
