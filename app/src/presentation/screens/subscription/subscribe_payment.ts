// The one place the subscribe screen reaches the payment dispatcher.
import { invokePayment, type CallingScreen, type PaymentChannels } from '../../../services/payments';

/** Starts the payment of an order; true only when a payment app reported success. */
export function payOrder(screen: CallingScreen, data: Record<string, unknown>, channels: PaymentChannels): Promise<boolean> {
  return invokePayment(screen, data, channels);
}
