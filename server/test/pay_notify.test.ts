/*
 * Plays the payment service's side of the Alipay channel: it orders a subscription, then posts
 * signed notifications to the server and watches when the subscription appears. Two key pairs are
 * made for the run. The server gets the merchant's private key and the Alipay public key, while
 * the test keeps the Alipay private key to sign with.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipaySignContent } from '../src/payments/alipay';
import { call, createUser, startServer, type TestServer } from './helpers';

// This file runs in its own process: the merchant settings below configure the Alipay channel.
const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
const merchant = pem();
const alipay = pem();

let server: TestServer;
beforeAll(async () => {
  // The settings are put in place before `startServer`, so the server has them from its start.
  Object.assign(process.env, {
    ALIPAY_APP_ID: '2021001',
    ALIPAY_PRIVATE_KEY: merchant.privateKey,
    ALIPAY_PUBLIC_KEY: alipay.publicKey,
    ALIPAY_NOTIFY_URL: 'https://nimbra.example/api/v1/payments/notify/alipay',
  });
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Builds a signed form body. `sign_type` is sent but, like `sign`, left out of the signed text.
 * Passing another key yields a notice that is well formed but wrongly signed.
 */
function notice(params: Record<string, string>, key = alipay.privateKey): string {
  const withType = { ...params, sign_type: 'RSA2' };
  const sign = createSign('RSA-SHA256').update(alipaySignContent(withType, ['sign', 'sign_type']), 'utf8').sign(key, 'base64');
  // `URLSearchParams` escapes the base64 signature; a bare `+` would be read back as a space and
  // spoil it.
  return new URLSearchParams({ ...withType, sign }).toString();
}

const postNotice = (form: string) =>
  fetch(`${server.api}/payments/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });

describe('Alipay orders', () => {
  it('answer an order string and activate only on a verified notification, once', async () => {
    const creator = await createUser(server, { role: 'creator' });
    const tier = await server.app.ctx.db
      .insertInto('subscription_tiers')
      .values({ creator_id: Number(creator.id), name: '暖阳陪伴', price_cents: 2500, benefits_json: '[]', position: 0, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fan = await createUser(server);
    const order = await call(server, 'POST', '/payments/subscribe', {
      token: fan.token,
      body: { creator_id: creator.id, tier: String(tier.id), amount_cents: 2500, auto_renew: false },
    });
    expect(order.status).toBe(200);
    const orderStr: string = order.body.prepay_data.order_str;
    expect(order.body.payment_url).toBeUndefined();
    // The order string is itself a query string, and its `biz_content` field holds JSON, so it
    // takes two steps to reach the trade number.
    const tradeNo = JSON.parse(new URLSearchParams(orderStr).get('biz_content')!).out_trade_no;
    expect(tradeNo).toBe(order.body.order_id);

    // The notice states the amount in yuan as text with two decimals: 2500 cents become `25.00`.
    const paid = { app_id: '2021001', out_trade_no: tradeNo, total_amount: '25.00', trade_status: 'TRADE_SUCCESS' };
    const subs = async () => (await call(server, 'GET', '/me/subscriptions', { token: fan.token })).body.subscriptions;

    // The first is signed with the wrong key. The other two carry a valid signature but the wrong
    // amount or a status other than success, so a good signature alone must not activate anything.
    for (const forged of [notice(paid, merchant.privateKey), notice({ ...paid, total_amount: '0.01' }), notice({ ...paid, trade_status: 'TRADE_CLOSED' })]) {
      expect((await postNotice(forged)).status).toBe(400);
    }
    expect(await subs()).toEqual([]);

    const good = await postNotice(notice(paid));
    expect(good.status).toBe(200);
    expect(await good.text()).toBe('success');
    // The repeat must be answered as a success too, yet leave the subscription as it is.
    expect((await postNotice(notice(paid))).status).toBe(200); // Alipay repeats until it hears success
    const list = await subs();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ status: 'active', auto_renew: false });
    const days = (Date.parse(list[0].current_period_end) - Date.now()) / 86400_000;
    // One period is 30 days. Had the repeated notice added another, this would be about 60.
    expect(days).toBeLessThan(30.1);

    // An order of the Alipay channel has no checkout page.
    expect((await fetch(`${server.origin}/checkout/${tradeNo}?t=x`)).status).toBe(404);
  });
});
