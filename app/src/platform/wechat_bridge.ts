import { optionalNativeModule } from './native_lookup';

/** The seven fields of a WeChat Pay request, all texts. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** One response from the WeChat app; only "pay" responses concern payments. */
export interface WechatResponse {
  type: string;
  errCode: number;
  errStr?: string | null;
}

export interface Subscription {
  remove(): void;
}

/** Our bridge to the WeChat SDK. */
export interface WechatBridge {
  /** Registers the app with WeChat; false or a rejection when WeChat refuses. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /**
   * Hands a payment request to the WeChat app. Resolves false (or rejects) when WeChat refuses
   * it at hand-over, for example when it is not installed; then no response will ever come.
   */
  sendPay(request: WechatPayRequest): Promise<boolean>;
  addResponseListener(listener: (response: WechatResponse) => void): Subscription;
}

interface NativeWechatModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  sendPay(request: WechatPayRequest): Promise<boolean>;
  addListener(event: 'onResp', listener: (response: WechatResponse) => void): Subscription;
}

export const WECHAT_MODULE_NAME = 'NimbraWechat';

/** The host's WeChat bridge, or null where there is none. */
export function lookupWechatBridge(): WechatBridge | null {
  const native = optionalNativeModule<NativeWechatModule>(WECHAT_MODULE_NAME);
  if (!native) return null;
  return {
    registerApp: (appId, universalLink) => native.registerApp(appId, universalLink),
    sendPay: (request) => native.sendPay(request),
    addResponseListener: (listener) => native.addListener('onResp', listener),
  };
}
