/*
 * Places an order with a payment portal and opens the page address it answers with, outside the
 * app. An error on the way is caught and shown as a snack while the screen is still shown, so the
 * returned promise tells the caller nothing about the outcome.
 */
import { decodeJson, isJsonObject } from '../../json/json';
import { isWebAddress, placePortalOrder } from '../../data/api/payments';
import { urlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { errorText, refusalText, type CallingScreen } from './calling_screen';
import { openPaymentPage } from './invoke_payment';

function readJson(text: string) {
  try {
    return decodeJson(text);
  } catch {
    // Replaces the parser's error with a Chinese sentence, which then goes through `errorText` in
    // the catch below.
    throw new Error('支付服务返回的数据格式不正确');
  }
}

export interface PortalDeps {
  fetch?: typeof fetch;
  urls?: UrlLauncher;
}

/**
 * Pays a grid cell on the web payment portal its document names. The portal's address is written
 * by a creator, so only a web address is called at all.
 */
export async function payViaPaymentPortal(
  screen: CallingScreen,
  amountCents: number,
  paymentHash: string,
  portalUrl: string,
  deps: PortalDeps = {},
): Promise<void> {
  const urls = deps.urls ?? urlLauncher;
  if (!isWebAddress(portalUrl)) {
    if (screen.shown) screen.showSnack('无法打开支付页面');
    return;
  }
  try {
    const answer = await placePortalOrder(portalUrl, paymentHash, amountCents, deps.fetch ?? fetch);
    // The order is already placed at this point, but once the user has left, neither a page nor a
    // message may appear.
    if (!screen.shown) return;
    if (answer.status !== 200) {
      const reason = refusalText(answer.body);
      screen.showSnack(reason ? `支付下单失败: ${reason}` : '支付下单失败，请稍后重试');
      return;
    }
    const body = readJson(answer.body);
    if (!isJsonObject(body)) throw new Error('支付服务返回的数据格式不正确');
    const pageUrl = body.payment_url;
    // An absent or null address passes; a number such as 42 is refused before it could reach
    // `openPaymentPage`.
    if (pageUrl !== undefined && pageUrl !== null && typeof pageUrl !== 'string') throw new Error('支付服务返回的数据格式不正确');
    if (pageUrl) await openPaymentPage(screen, pageUrl, urls);
  } catch (error) {
    if (screen.shown) screen.showSnack(`支付服务不可用: ${errorText(error, '请检查网络后重试')}`);
  }
}
