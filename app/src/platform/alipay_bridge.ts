import { optionalNativeModule } from './native_lookup';

/** Our bridge to the Alipay SDK. */
export interface AlipayBridge {
  /** Pays a signed order string; answers the SDK's result map ("resultStatus", "memo", …). */
  pay(orderString: string, production: boolean): Promise<Record<string, unknown>>;
}

export const ALIPAY_MODULE_NAME = 'NimbraAlipay';

/** The host's Alipay bridge, or null where there is none. */
export function lookupAlipayBridge(): AlipayBridge | null {
  return optionalNativeModule<AlipayBridge>(ALIPAY_MODULE_NAME);
}
