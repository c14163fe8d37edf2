// The payment channels and the two purchase flows screens start.
export { invokePayment, createPaymentChannels, type PaymentChannels } from './invoke_payment';
export { payViaPaymentPortal } from './payment_portal';
export { payForGridItem, formatTipYuan } from './grid_purchase';
export { WechatPayService, WechatPayResult } from './wechat_pay';
export { AlipayPayService, AlipayPayResult } from './alipay_pay';
export type { CallingScreen, TipScreen, TipConfirmation } from './calling_screen';
