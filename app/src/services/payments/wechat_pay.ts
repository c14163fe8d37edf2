import { lookupWechatBridge, type WechatBridge, type WechatPayRequest, type WechatResponse } from '../../platform/wechat_bridge';
import { JsonDouble } from '../../json/json';
import { errorText } from './calling_screen';
import { wechatAppId, wechatUniversalLink } from './wechat_config';

export class WechatPayResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly succeeded = new WechatPayResult(true, '支付成功');

  static failed(message: string): WechatPayResult {
    return new WechatPayResult(false, message);
  }
}

export const WECHAT_RESPONSE_TIMEOUT_MS = 60_000;

/** A field of the server's prepay data as text: numbers as their decimal text. */
function fieldText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof JsonDouble) return String(value.value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The request WeChat gets from the server's prepay data, with the defaults for missing fields. */
export function wechatRequestOf(fields: Record<string, unknown>, appId: string = wechatAppId): WechatPayRequest {
  return {
    appId: fieldText(fields.appid, appId),
    partnerId: fieldText(fields.partnerid, ''),
    prepayId: fieldText(fields.prepayid, ''),
    packageValue: fieldText(fields.package, 'Sign=WXPay'),
    nonceStr: fieldText(fields.noncestr, ''),
    timeStamp: fieldText(fields.timestamp, ''),
    sign: fieldText(fields.sign, ''),
  };
}

class PendingPayment {
  done = false;
  private resolveResult!: (result: WechatPayResult) => void;
  readonly result = new Promise<WechatPayResult>((resolve) => {
    this.resolveResult = resolve;
  });

  complete(result: WechatPayResult): void {
    if (this.done) return;
    this.done = true;
    this.resolveResult(result);
  }
}

export interface WechatPayOptions {
  bridge?: () => WechatBridge | null;
  appId?: string;
  universalLink?: string;
  timeoutMs?: number;
}

/**
 * WeChat Pay. WeChat answers a payment through one response stream for the whole process, so
 * the service is process-wide too: one listener, one registration, and at most one payment
 * waiting for its response.
 */
export class WechatPayService {
  private registered = false;
  private listening = false;
  private pending: PendingPayment | null = null;
  private readonly bridge: () => WechatBridge | null;
  private readonly appId: string;
  private readonly universalLink: string;
  private readonly timeoutMs: number;

  constructor(options: WechatPayOptions = {}) {
    this.bridge = options.bridge ?? lookupWechatBridge;
    this.appId = options.appId ?? wechatAppId;
    this.universalLink = options.universalLink ?? wechatUniversalLink;
    this.timeoutMs = options.timeoutMs ?? WECHAT_RESPONSE_TIMEOUT_MS;
  }

  /** Attaches the response handler once for the life of the process. */
  ensureInitialized(): void {
    if (this.listening) return;
    const bridge = this.bridge();
    if (!bridge) return;
    try {
      bridge.addResponseListener(this.onResp);
      this.listening = true;
    } catch {
      // tried again before the next payment
    }
  }

  /** Registers with WeChat until that has worked once; failures wait for the next payment. */
  async register(): Promise<void> {
    if (this.registered) return;
    try {
      const bridge = this.bridge();
      if (!bridge) return;
      const accepted = await bridge.registerApp(this.appId, this.universalLink);
      if (accepted !== false) this.registered = true;
    } catch {
      // swallowed: the next payment registers again
    }
  }

  private inProgress(): boolean {
    return this.pending != null && !this.pending.done;
  }

  async pay(fields: Record<string, unknown>): Promise<WechatPayResult> {
    if (this.inProgress()) return WechatPayResult.failed('已有支付进行中，请稍候');
    this.ensureInitialized();
    await this.register();
    // A second payment may have started while this one was registering.
    if (this.inProgress()) return WechatPayResult.failed('已有支付进行中，请稍候');

    const request = wechatRequestOf(fields, this.appId);
    let handedOver: Promise<boolean>;
    try {
      const bridge = this.bridge();
      if (!bridge) throw new Error('未找到微信支付组件');
      handedOver = Promise.resolve(bridge.sendPay(request));
    } catch (error) {
      return WechatPayResult.failed(`调起微信失败: ${errorText(error, '请确认已安装微信')}`);
    }

    const pending = new PendingPayment();
    this.pending = pending;
    // WeChat sends no response for a request it refused at hand-over: the refusal ends the
    // payment itself, or every later payment would wait behind it until a restart.
    handedOver.then(
      (accepted) => {
        if (accepted === false) pending.complete(WechatPayResult.failed('调起微信失败: 微信未安装或版本过低'));
      },
      (error) => pending.complete(WechatPayResult.failed(`调起微信失败: ${errorText(error, '请确认已安装微信')}`)),
    );

    // A time-out ends the payment here: the slot is free for the next one, and an answer that
    // comes later finds nobody waiting and is dropped. What became of the order is the server's
    // to say; the caller reads it again.
    const timer = setTimeout(() => pending.complete(WechatPayResult.failed('支付超时，未收到微信回调')), this.timeoutMs);
    try {
      return await pending.result;
    } finally {
      clearTimeout(timer);
      if (this.pending === pending) this.pending = null;
    }
  }

  private readonly onResp = (response: WechatResponse): void => {
    if (response?.type !== 'pay') return;
    const pending = this.pending;
    if (!pending || pending.done) return;
    if (response.errCode === 0) {
      pending.complete(WechatPayResult.succeeded);
      return;
    }
    const message = response.errStr ?? '';
    pending.complete(WechatPayResult.failed(message !== '' ? message : `支付未完成 (errcode=${response.errCode})`));
  };
}

/** The one WeChat channel of the process. */
export const wechatPayService = new WechatPayService();
