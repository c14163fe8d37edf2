// What every payment channel offers, and the server's own demo channel. The channels themselves
// (which one serves, read from the merchant settings) are put together in channels.ts.

export interface OrderForPayment {
  id: number;
  kind: 'subscribe' | 'tip';
  amountCents: number;
  /** one line shown by the payment app or page */
  description: string;
  checkoutToken: string;
}

export type PaymentData =
  | { prepay_data: Record<string, string> }
  | { payment_url: string };

export interface PaymentProvider {
  readonly channel: 'checkout' | 'wechat' | 'alipay';
  /** Starts collecting the order; what is returned goes to the payer's app unchanged. */
  createPayment(order: OrderForPayment, context: { origin: string }): Promise<PaymentData>;
}

/** A verified "this order was paid" from a payment channel. */
export interface PaidNotice {
  orderId: number;
  amountCents: number;
}

export const checkoutProvider: PaymentProvider = {
  channel: 'checkout',
  async createPayment(order, { origin }) {
    return { payment_url: `${origin}/checkout/${order.id}?t=${encodeURIComponent(order.checkoutToken)}` };
  },
};
