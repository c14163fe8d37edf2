import type { ApiClient } from '../../data/api_client';
import { createTipOrder } from '../../data/api/payments';
import type { TipScreen } from './calling_screen';
import { invokePayment, type PaymentChannels } from './invoke_payment';
import { payViaPaymentPortal, type PortalDeps } from './payment_portal';

/** Whole yuan for the confirmation: 990 cents reads "10". */
export function formatTipYuan(amountCents: number): string {
  return String(Math.round(amountCents / 100));
}

export interface GridPurchaseDeps extends PortalDeps {
  channels: PaymentChannels;
}

/**
 * What a tap on a paid grid cell does: a cell of a portal grid is paid on that portal at once;
 * any other is a tip to the payee after the user confirmed it.
 */
export async function payForGridItem(
  screen: TipScreen,
  api: ApiClient,
  amountCents: number,
  payeeId: string,
  portalUrl: string | null | undefined,
  paymentHash: string | null | undefined,
  creatorNickname: string | undefined,
  deps: GridPurchaseDeps,
): Promise<void> {
  if (portalUrl && paymentHash) {
    await payViaPaymentPortal(screen, amountCents, paymentHash, portalUrl, deps);
    return;
  }
  const confirmed = await screen.confirmTip({ amountText: formatTipYuan(amountCents), creatorNickname });
  if (confirmed !== true || !screen.shown) return;
  const order = await createTipOrder(api, payeeId, amountCents);
  if (order.success && order.data) {
    if (!screen.shown) return;
    await invokePayment(screen, order.data, deps.channels);
    return;
  }
  if (!screen.shown) return;
  screen.showSnack(`创建支付失败: ${order.success ? '未知错误' : order.error || '未知错误'}`);
}
