// The one place the subscribe screen reaches the payment dispatcher.
import type { JsonObject } from '../../../json/json';

export interface PayingScreen {
  readonly mounted: boolean;
  showSnack(text: string): void;
}

/** Starts the payment of an order; true only when a payment app reported success. */
export async function payOrder(_screen: PayingScreen, _data: JsonObject): Promise<boolean> {
  return false;
}
