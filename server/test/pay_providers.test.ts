/*
 * Checks the Alipay and WeChat Pay providers and the choice between payment channels without
 * reaching a real payment service. Two RSA key pairs play the two sides: the app pair signs what
 * the providers send out, and the platform pair signs the notifications they receive. The tests
 * rebuild each signed text themselves and verify or sign it with the matching key, so a change in
 * field order or line endings shows up as a failed signature.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { alipaySignContent, centsFromYuanText, createAlipayProvider } from '../src/payments/alipay';
import { paymentChannelsFrom } from '../src/payments/channels';
import { createWechatProvider, type WechatSettings } from '../src/payments/wechat';

/**
 * Gives both halves as PEM text, PKCS#8 for the private key and SPKI for the public one, since the
 * provider settings take keys as strings.
 */
const keys = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
const app = keys();
/**
 * The providers get only the public half of this pair. The private half stays with the tests,
 * which use it to sign notifications as the payment service would.
 */
const platform = keys();

const sign = (privateKey: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
const verify = (publicKey: string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');

const order = { id: 42, kind: 'subscribe' as const, amountCents: 2500, description: '订阅 小雨 · 暖阳陪伴', checkoutToken: 'x' };

describe('Alipay', () => {
  // The second argument is the provider's clock. Midnight UTC must come out as 08:00:00 in the
  // order string, because Alipay timestamps are written in UTC+8.
  const alipay = createAlipayProvider(
    { appId: '2021000', privateKey: app.privateKey, alipayPublicKey: platform.publicKey, notifyUrl: 'https://pay.example/notify' },
    () => new Date('2026-01-01T00:00:00Z'),
  );

  it('signs an app order string that Alipay can check', async () => {
    const data = await alipay.createPayment(order, { origin: '' });
    // The result is a union of shapes, and this check narrows it to the app order before
    // prepay_data is read.
    if (!('prepay_data' in data)) throw new Error('expected an app order');
    // URLSearchParams undoes the percent-encoding, so the signed text below is rebuilt from the
    // plain values.
    const params = Object.fromEntries(new URLSearchParams(data.prepay_data.order_str));
    expect(params).toMatchObject({ app_id: '2021000', method: 'alipay.trade.app.pay', sign_type: 'RSA2', timestamp: '2026-01-01 08:00:00' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: '42', total_amount: '25.00' });
    expect(verify(app.publicKey, alipaySignContent(params), params.sign)).toBe(true);
  });

  it('believes only a notification signed by Alipay for this app', () => {
    const base = { app_id: '2021000', out_trade_no: '42', total_amount: '25.00', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2' };
    // For a notification both sign and sign_type stay out of the signed text, so the list of
    // excluded fields is passed explicitly.
    const signed = (p: Record<string, string>, key = platform.privateKey): Record<string, string> => ({ ...p, sign: sign(key, alipaySignContent(p, ['sign', 'sign_type'])) });
    expect(alipay.verifyNotify(signed(base))).toEqual({ orderId: 42, amountCents: 2500 });
    const forged = signed(base);
    // The amount changes after signing, so the old signature no longer covers the text and the
    // result is null.
    forged.total_amount = '0.01';
    expect(alipay.verifyNotify(forged)).toBeNull();
    expect(alipay.verifyNotify(signed(base, app.privateKey))).toBeNull();
    // This one and the next carry a genuine signature, so it is the unpaid status or the foreign
    // app id that gets them refused.
    expect(alipay.verifyNotify(signed({ ...base, trade_status: 'WAIT_BUYER_PAY' }))).toBeNull();
    expect(alipay.verifyNotify(signed({ ...base, app_id: 'other' }))).toBeNull();
  });

  it('reads yuan amounts strictly', () => {
    expect([centsFromYuanText('25.00'), centsFromYuanText('0.5'), centsFromYuanText('7')]).toEqual([2500, 50, 700]);
    // Number('1e3') would give 1000, so plain number parsing is not enough here. A third decimal
    // is refused as well, not rounded to a cent.
    expect([centsFromYuanText('1e3'), centsFromYuanText('-1'), centsFromYuanText('1.234'), centsFromYuanText('')]).toEqual([null, null, null, null]);
  });
});

describe('WeChat Pay', () => {
  // The hex text itself is the key: as UTF-8 it is 32 bytes, the length AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex'); // 32 characters
  const settings = (apiBase: string): WechatSettings => ({
    appId: 'wx123', mchId: '1900000', serialNo: 'ABC', privateKey: app.privateKey, apiV3Key,
    platformPublicKey: platform.publicKey, notifyUrl: 'https://pay.example/wx', apiBase,
  });

  it('places a signed order and hands the app signed request fields', async () => {
    let seen: { authorization?: string; body: string } = { body: '' };
    // A local server plays the merchant API. It keeps the body as the exact text received, because
    // the request signature covers that text.
    const merchantApi = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen = { authorization: req.headers.authorization, body };
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ prepay_id: 'wx_prepay_1' }));
      });
    });
    await new Promise<void>((r) => merchantApi.listen(0, '127.0.0.1', r));
    // The port is known only once the server listens, so the base address is built after the wait.
    const base = `http://127.0.0.1:${(merchantApi.address() as AddressInfo).port}`;
    try {
      const data = await createWechatProvider(settings(base)).createPayment(order, { origin: '' });
      if (!('prepay_data' in data)) throw new Error('expected app fields');
      const p = data.prepay_data;
      expect(p).toMatchObject({ appid: 'wx123', partnerid: '1900000', prepayid: 'wx_prepay_1', package: 'Sign=WXPay' });
      // The app's signature covers four lines: app id, timestamp, nonce and prepay id. Each one
      // ends with a newline, the last included.
      expect(verify(app.publicKey, `wx123\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, p.sign)).toBe(true);

      expect(JSON.parse(seen.body)).toMatchObject({ out_trade_no: 'nimbra42', amount: { total: 2500, currency: 'CNY' } });
      // Turns the key="value" pairs of the Authorization header into an object, so that the
      // timestamp, nonce and signature can be read by name.
      const auth = Object.fromEntries([...(seen.authorization ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      // The signed path has no host, and the body is the recorded text. Parsing and encoding it
      // again could change the bytes and break the check.
      expect(verify(app.publicKey, `POST\n/v3/pay/transactions/app\n${auth.timestamp}\n${auth.nonce_str}\n${seen.body}\n`, auth.signature)).toBe(true);
    } finally {
      merchantApi.close();
    }
  });

  it('believes only a fresh notification signed by the platform key', () => {
    const wechat = createWechatProvider(settings('http://unused'));
    // Builds a notification body with an encrypted resource. Six random bytes give a nonce of 12
    // hex characters, the usual GCM length, and the authentication tag is appended to the
    // ciphertext before the base64 step.
    const encrypt = (trade: object) => {
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
      cipher.setAAD(Buffer.from('transaction', 'utf8'));
      const data = Buffer.concat([cipher.update(JSON.stringify(trade), 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return JSON.stringify({ resource: { ciphertext: data.toString('base64'), nonce, associated_data: 'transaction' } });
    };
    const trade = { mchid: '1900000', appid: 'wx123', out_trade_no: 'nimbra42', trade_state: 'SUCCESS', amount: { total: 2500 } };
    // Signs timestamp, nonce and body with the platform key and the current time, unless a case
    // overrides either one.
    const notify = (body: string, opts: { key?: string; at?: number } = {}) => {
      const timestamp = String(opts.at ?? Math.floor(Date.now() / 1000));
      const nonce = 'n1';
      return wechat.verifyNotify({ timestamp, nonce, signature: sign(opts.key ?? platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`) }, body);
    };
    expect(notify(encrypt(trade))).toEqual({ orderId: 42, amountCents: 2500 });
    expect(notify(encrypt(trade), { key: app.privateKey })).toBeNull();
    // The signature is genuine but the timestamp is an hour old, so age alone makes the
    // notification invalid.
    expect(notify(encrypt(trade), { at: Math.floor(Date.now() / 1000) - 3600 })).toBeNull();
    expect(notify(encrypt({ ...trade, trade_state: 'NOTPAY' }))).toBeNull();
    expect(notify(encrypt({ ...trade, mchid: 'other' }))).toBeNull();
  });
});

describe('choosing the channel', () => {
  it('takes the checkout page only when it is chosen and refuses a half-configured choice', () => {
    expect(() => paymentChannelsFrom({})).toThrow(/No payment channel/);
    expect(paymentChannelsFrom({}, { demoCheckout: true }).active.channel).toBe('checkout');
    expect(paymentChannelsFrom({ PAYMENT_CHANNEL: 'checkout' }).active.channel).toBe('checkout');
    // Naming a channel with only part of its settings throws instead of falling back to another
    // channel.
    expect(() => paymentChannelsFrom({ PAYMENT_CHANNEL: 'alipay', ALIPAY_APP_ID: 'x' })).toThrow(/incomplete/);
    const alipayEnv = { ALIPAY_APP_ID: 'a', ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: platform.publicKey, ALIPAY_NOTIFY_URL: 'https://n' };
    // A complete set of Alipay settings selects Alipay without PAYMENT_CHANNEL. The next line
    // shows that an explicit choice wins over those settings.
    expect(paymentChannelsFrom(alipayEnv).active.channel).toBe('alipay');
    expect(paymentChannelsFrom({ ...alipayEnv, PAYMENT_CHANNEL: 'checkout' }).active.channel).toBe('checkout');
  });
});
