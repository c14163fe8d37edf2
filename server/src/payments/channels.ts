// Who collects the money of an order. The app understands three answers to an order (an Alipay
// order string, WeChat Pay request fields, or a web page to open); each provider produces one.
//
// Which provider serves is decided by the merchant settings found at start:
//   PAYMENT_CHANNEL           optional: "wechat", "alipay" or "checkout" to choose explicitly
//   WeChat Pay (API v3, app payments), all required for the channel to exist:
//     WECHAT_PAY_APP_ID         the app's open-platform app id
//     WECHAT_PAY_MCH_ID         merchant id
//     WECHAT_PAY_MCH_SERIAL_NO  serial number of the merchant API certificate
//     WECHAT_PAY_PRIVATE_KEY    merchant API private key, PEM text (or WECHAT_PAY_PRIVATE_KEY_FILE)
//     WECHAT_PAY_API_V3_KEY     the 32-byte API v3 key (decrypts payment notifications)
//     WECHAT_PAY_PLATFORM_PUBLIC_KEY  WeChat Pay platform public key, PEM (or ..._FILE); checks notifications
//     WECHAT_PAY_NOTIFY_URL     public HTTPS address of POST /api/v1/payments/notify/wechat
//     WECHAT_PAY_API_BASE       optional, the merchant API's base address
//   Alipay (app payments), all required for the channel to exist:
//     ALIPAY_APP_ID             the app id
//     ALIPAY_PRIVATE_KEY        application private key (RSA2), PEM text (or ALIPAY_PRIVATE_KEY_FILE)
//     ALIPAY_PUBLIC_KEY         Alipay public key, PEM (or ALIPAY_PUBLIC_KEY_FILE); checks notifications
//     ALIPAY_NOTIFY_URL         public HTTPS address of POST /api/v1/payments/notify/alipay
// The server's own checkout page (a demo: confirming it moves no real money) takes orders only
// when it is chosen: PAYMENT_CHANNEL=checkout, or by the code that builds a test or demo server.
// Without a channel the server does not start, so a production server cannot fail open.

import fs from 'node:fs';
import { createAlipayProvider, type AlipaySettings } from './alipay';
import { checkoutProvider, type PaymentProvider } from './provider';
import { createWechatProvider, type WechatSettings } from './wechat';

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name]?.trim();
  if (direct) return direct.replace(/\\n/g, '\n');
  const file = env[`${name}_FILE`]?.trim();
  if (file) return fs.readFileSync(file, 'utf8');
  return undefined;
}

export function wechatSettingsFrom(env: NodeJS.ProcessEnv): WechatSettings | null {
  const appId = setting(env, 'WECHAT_PAY_APP_ID');
  const mchId = setting(env, 'WECHAT_PAY_MCH_ID');
  const serialNo = setting(env, 'WECHAT_PAY_MCH_SERIAL_NO');
  const privateKey = setting(env, 'WECHAT_PAY_PRIVATE_KEY');
  const apiV3Key = setting(env, 'WECHAT_PAY_API_V3_KEY');
  const platformPublicKey = setting(env, 'WECHAT_PAY_PLATFORM_PUBLIC_KEY');
  const notifyUrl = setting(env, 'WECHAT_PAY_NOTIFY_URL');
  if (!appId || !mchId || !serialNo || !privateKey || !apiV3Key || !platformPublicKey || !notifyUrl) return null;
  return {
    appId, mchId, serialNo, privateKey, apiV3Key, platformPublicKey, notifyUrl,
    apiBase: setting(env, 'WECHAT_PAY_API_BASE') ?? 'https://api.mch.weixin.qq.com',
  };
}

export function alipaySettingsFrom(env: NodeJS.ProcessEnv): AlipaySettings | null {
  const appId = setting(env, 'ALIPAY_APP_ID');
  const privateKey = setting(env, 'ALIPAY_PRIVATE_KEY');
  const alipayPublicKey = setting(env, 'ALIPAY_PUBLIC_KEY');
  const notifyUrl = setting(env, 'ALIPAY_NOTIFY_URL');
  if (!appId || !privateKey || !alipayPublicKey || !notifyUrl) return null;
  return { appId, privateKey, alipayPublicKey, notifyUrl };
}

export interface PaymentChannels {
  /** the provider that takes new orders */
  active: PaymentProvider;
  wechat: ReturnType<typeof createWechatProvider> | null;
  alipay: ReturnType<typeof createAlipayProvider> | null;
}

export const NO_CHANNEL =
  'No payment channel: set the merchant settings of WeChat Pay or Alipay, or PAYMENT_CHANNEL=checkout for the demo checkout page (no real money)';

export function paymentChannelsFrom(env: NodeJS.ProcessEnv = process.env, options: { demoCheckout?: boolean } = {}): PaymentChannels {
  const wechatSettings = wechatSettingsFrom(env);
  const alipaySettings = alipaySettingsFrom(env);
  const wechat = wechatSettings ? createWechatProvider(wechatSettings) : null;
  const alipay = alipaySettings ? createAlipayProvider(alipaySettings) : null;
  const wanted = env.PAYMENT_CHANNEL?.trim();
  const configured = wechat ?? alipay;
  let active: PaymentProvider;
  if (wanted === 'checkout') active = checkoutProvider;
  else if (wanted === 'wechat' || wanted === 'alipay') {
    const chosen = wanted === 'wechat' ? wechat : alipay;
    if (!chosen) throw new Error(`PAYMENT_CHANNEL=${wanted} but its merchant settings are incomplete`);
    active = chosen;
  } else if (wanted) {
    throw new Error(`PAYMENT_CHANNEL must be wechat, alipay or checkout, not ${wanted}`);
  } else if (configured) {
    active = configured;
  } else if (options.demoCheckout) {
    active = checkoutProvider;
  } else {
    throw new Error(NO_CHANNEL);
  }
  return { active, wechat, alipay };
}
