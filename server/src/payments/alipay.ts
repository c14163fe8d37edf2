// Alipay app payments. The order string is signed here with the application's RSA2 key and handed
// to the Alipay app as it is; Alipay reports the outcome to the notify address, where the
// signature is checked with Alipay's public key before anything is believed.

import { createSign, createVerify } from 'node:crypto';
import type { OrderForPayment, PaidNotice, PaymentProvider } from './provider';

export interface AlipaySettings {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  notifyUrl: string;
}

/** Parameters sorted by name, empty ones left out, joined as Alipay signs them. */
export function alipaySignContent(params: Record<string, string>, omit: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

function shanghaiTimestamp(at: Date): string {
  const s = new Date(at.getTime() + 8 * 3600_000).toISOString();
  return `${s.slice(0, 10)} ${s.slice(11, 19)}`;
}

export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** "12.30" → 1230; anything that is not a plain amount of yuan with at most two decimals → null. */
export function centsFromYuanText(text: string | undefined): number | null {
  if (!text || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

export function createAlipayProvider(settings: AlipaySettings, now: () => Date = () => new Date()) {
  const provider: PaymentProvider & { verifyNotify(params: Record<string, string>): PaidNotice | null } = {
    channel: 'alipay',
    async createPayment(order: OrderForPayment) {
      const params: Record<string, string> = {
        app_id: settings.appId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: shanghaiTimestamp(now()),
        version: '1.0',
        notify_url: settings.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: String(order.id),
          total_amount: yuanText(order.amountCents),
          subject: order.description,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      };
      const signer = createSign('RSA-SHA256');
      signer.update(alipaySignContent(params), 'utf8');
      params.sign = signer.sign(settings.privateKey, 'base64');
      const orderStr = Object.keys(params)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(params[k])}`)
        .join('&');
      return { prepay_data: { order_str: orderStr } };
    },

    /** A notification that is signed by Alipay, for this app, and says the trade succeeded. */
    verifyNotify(params) {
      const signature = params.sign;
      if (!signature || params.sign_type !== 'RSA2') return null;
      const verifier = createVerify('RSA-SHA256');
      verifier.update(alipaySignContent(params, ['sign', 'sign_type']), 'utf8');
      let valid = false;
      try {
        valid = verifier.verify(settings.alipayPublicKey, signature, 'base64');
      } catch {
        valid = false;
      }
      if (!valid || params.app_id !== settings.appId) return null;
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return null;
      const orderId = Number(params.out_trade_no);
      const amountCents = centsFromYuanText(params.total_amount);
      if (!Number.isSafeInteger(orderId) || orderId < 1 || amountCents === null) return null;
      return { orderId, amountCents };
    },
  };
  return provider;
}
