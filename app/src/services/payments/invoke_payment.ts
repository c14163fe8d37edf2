import { isJsonObject, type JsonValue } from '../../json/json';
import { isWebAddress } from '../../data/api/payments';
import { urlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import type { CallingScreen } from './calling_screen';
import { AlipayPayService } from './alipay_pay';
import { wechatPayService, type WechatPayService } from './wechat_pay';

export interface PaymentChannels {
  wechat: Pick<WechatPayService, 'pay'>;
  alipay: Pick<AlipayPayService, 'pay'>;
  urls: UrlLauncher;
}

/**
 * The channels of one container. WeChat answers through one stream for the whole process, so its
 * channel (the registration and the one pending payment) is the process's; Alipay's is new.
 */
export function createPaymentChannels(): PaymentChannels {
  return { wechat: wechatPayService, alipay: new AlipayPayService(), urls: urlLauncher };
}

/**
 * Opens a payment page outside the app. Only web addresses are opened: the address comes from
 * the server or a portal, and any other scheme could start an arbitrary app on the phone.
 */
export async function openPaymentPage(screen: CallingScreen, url: string, urls: UrlLauncher): Promise<void> {
  let opened = false;
  try {
    if (isWebAddress(url) && (await urls.canOpen(url))) {
      await urls.openExternal(url);
      opened = true;
    }
  } catch {
    opened = false;
  }
  if (!opened && screen.shown) screen.showSnack('无法打开支付页面');
}

/**
 * Starts the payment of an order the server created: Alipay first, then WeChat Pay, then a
 * payment page. True only when a payment app reported success; a web page's outcome is not known.
 */
export async function invokePayment(
  screen: CallingScreen,
  paymentData: JsonValue | Record<string, unknown>,
  channels: PaymentChannels,
): Promise<boolean> {
  const data: Record<string, unknown> = isJsonObject(paymentData) ? paymentData : {};
  const prepay = data.prepay_data;
  if (isJsonObject(prepay)) {
    const orderString = prepay.order_str;
    if (typeof orderString === 'string' && orderString !== '') {
      const result = await channels.alipay.pay(orderString);
      if (screen.shown) screen.showSnack(result.success ? '支付宝支付成功' : `支付宝支付未完成：${result.message ?? ''}`);
      return result.success;
    }
    if (prepay.prepayid !== undefined && prepay.prepayid !== null) {
      const fields: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(prepay)) fields[String(key)] = value;
      const result = await channels.wechat.pay(fields);
      if (screen.shown) screen.showSnack(result.success ? '微信支付成功' : `微信支付未完成：${result.message ?? ''}`);
      return result.success;
    }
  }
  const pageUrl = data.payment_url;
  if (typeof pageUrl === 'string' && pageUrl !== '') {
    await openPaymentPage(screen, pageUrl, channels.urls);
    return false;
  }
  if (screen.shown) screen.showSnack('未获取到支付方式');
  return false;
}
