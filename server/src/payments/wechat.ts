// WeChat Pay (API v3) app payments. An order is placed with the merchant API, signed with the
// merchant key; the prepay id comes back and the app gets the fields the WeChat SDK needs, signed
// again for the client. Payment notifications are believed only when WeChat Pay's platform key
// signed them, and their content is decrypted with the API v3 key.

import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { OrderForPayment, PaidNotice, PaymentProvider } from './provider';

/**
 * Three keys with separate jobs: privateKey signs what is sent, platformPublicKey checks
 * notifications, and apiV3Key decrypts them. The last must be exactly 32 bytes in UTF-8, as
 * AES-256 requires.
 */
export interface WechatSettings {
  appId: string;
  mchId: string;
  serialNo: string;
  privateKey: string;
  apiV3Key: string;
  platformPublicKey: string;
  notifyUrl: string;
  apiBase: string;
}

export interface WechatNotifyHeaders {
  timestamp?: string;
  nonce?: string;
  signature?: string;
}

/**
 * Throws when the PEM key cannot be read, which makes createPayment reject.
 */
function rsaSign(privateKey: string, message: string): string {
  const signer = createSign('RSA-SHA256');
  signer.update(message, 'utf8');
  return signer.sign(privateKey, 'base64');
}

/**
 * fetch and the clock can be replaced, so signatures and the notification age limit can be run
 * against fixed times without a network.
 */
export function createWechatProvider(
  settings: WechatSettings,
  deps: { fetch?: typeof fetch; now?: () => Date } = {},
) {
  const doFetch = deps.fetch ?? fetch;
  const now = deps.now ?? (() => new Date());
  const nonce = () => randomBytes(16).toString('hex');

  const provider: PaymentProvider & {
    verifyNotify(headers: WechatNotifyHeaders, rawBody: string): PaidNotice | null;
  } = {
    channel: 'wechat',
    async createPayment(order: OrderForPayment) {
      const urlPath = '/v3/pay/transactions/app';
      // Serialized once and kept as a string: the signature covers these exact characters, so the
      // same string must be signed and sent.
      const body = JSON.stringify({
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.description.slice(0, 127),
        out_trade_no: `nimbra${order.id}`,
        notify_url: settings.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      });
      const timestamp = String(Math.floor(now().getTime() / 1000));
      const nonceStr = nonce();
      // Each of the five parts ends with a newline, the last included. The timestamp and nonce
      // must equal those in the authorization header, or the signature will not match.
      const signature = rsaSign(settings.privateKey, `POST\n${urlPath}\n${timestamp}\n${nonceStr}\n${body}\n`);
      const authorization =
        `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",` +
        `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`;
      // Trailing slashes are cut from apiBase because urlPath already starts with one.
      const res = await doFetch(settings.apiBase.replace(/\/+$/, '') + urlPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization },
        body,
      });
      // A body that is not JSON becomes null, so the check below reports it with its HTTP status
      // instead of a parse error.
      const answer = (await res.json().catch(() => null)) as { prepay_id?: unknown } | null;
      if (!res.ok || typeof answer?.prepay_id !== 'string' || !answer.prepay_id) {
        throw new Error(`WeChat Pay refused the order (HTTP ${res.status})`);
      }
      const prepayId = answer.prepay_id;
      // The client's signature has its own time and nonce, and covers four other lines. The values
      // signed must be the ones returned beside it.
      const clientTimestamp = String(Math.floor(now().getTime() / 1000));
      const clientNonce = nonce();
      return {
        prepay_data: {
          appid: settings.appId,
          partnerid: settings.mchId,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr: clientNonce,
          timestamp: clientTimestamp,
          sign: rsaSign(settings.privateKey, `${settings.appId}\n${clientTimestamp}\n${clientNonce}\n${prepayId}\n`),
        },
      };
    },

    // Gives null for every refusal, without saying which check failed. The signature is checked
    // before the body is parsed or decrypted. rawBody must be the text as received, since parsing
    // and serializing it again could change the signed characters.
    verifyNotify(headers, rawBody) {
      const { timestamp, nonce: notifyNonce, signature } = headers;
      if (!timestamp || !notifyNonce || !signature) return null;
      // Old notifications are not replayed into new state.
      if (Math.abs(now().getTime() / 1000 - Number(timestamp)) > 300) return null;
      const verifier = createVerify('RSA-SHA256');
      verifier.update(`${timestamp}\n${notifyNonce}\n${rawBody}\n`, 'utf8');
      let valid = false;
      try {
        // verify throws on an unreadable key; that counts as an invalid signature.
        valid = verifier.verify(settings.platformPublicKey, signature, 'base64');
      } catch {
        valid = false;
      }
      if (!valid) return null;
      try {
        const envelope = JSON.parse(rawBody) as {
          resource?: { ciphertext?: string; nonce?: string; associated_data?: string };
        };
        const resource = envelope.resource;
        if (!resource?.ciphertext || !resource.nonce) return null;
        const data = Buffer.from(resource.ciphertext, 'base64');
        const decipher = createDecipheriv('aes-256-gcm', Buffer.from(settings.apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
        // The 16-byte GCM tag sits at the end of the decoded data: of 216 bytes, the first 200 are
        // ciphertext and the last 16 the tag.
        decipher.setAuthTag(data.subarray(data.length - 16));
        decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
        // final() throws when the tag does not match the ciphertext, nonce and associated data, so
        // altered content ends in the catch and gives null.
        const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
        const trade = JSON.parse(plain) as {
          mchid?: string; appid?: string; out_trade_no?: string; trade_state?: string; amount?: { total?: number };
        };
        if (trade.mchid !== settings.mchId || trade.appid !== settings.appId || trade.trade_state !== 'SUCCESS') return null;
        // Reverses the out_trade_no built in createPayment: "nimbra42" gives 42. At most 15 digits
        // keeps the number below 2^53, so it converts exactly.
        const match = /^nimbra(\d{1,15})$/.exec(trade.out_trade_no ?? '');
        const amountCents = trade.amount?.total;
        if (!match || typeof amountCents !== 'number' || !Number.isSafeInteger(amountCents)) return null;
        // The amount is the one the notification reports, in the unit createPayment sent; it is
        // not compared with the order here.
        return { orderId: Number(match[1]), amountCents };
      } catch {
        return null;
      }
    },
  };
  return provider;
}
