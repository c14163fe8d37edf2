/*
 * Turns one Alipay SDK call into a result with a success flag and a text for the user. `pay`
 * resolves even when the order string is empty, the bridge is missing or the call rejects; each of
 * these becomes a failed result. The bridge is looked up at the first payment, not at
 * construction, and kept once found.
 */
import { lookupAlipayBridge, type AlipayBridge } from '../../platform/alipay_bridge';
import { JsonDouble } from '../../json/json';
import { errorText } from './calling_screen';

export class AlipayPayResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {
    // Frozen because `succeeded` is one instance shared by all successful payments.
    Object.freeze(this);
  }

  static readonly succeeded = new AlipayPayResult(true, '支付成功');

  static failed(message: string): AlipayPayResult {
    return new AlipayPayResult(false, message);
  }
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (value instanceof JsonDouble) return String(value.value);
  return String(value);
}

/** Alipay: the SDK answers the payment itself, so there is nothing to wait for but its call. */
export class AlipayPayService {
  private handle: AlipayBridge | null = null;

  constructor(private readonly lookUp: () => AlipayBridge | null = lookupAlipayBridge) {}

  private bridge(): AlipayBridge {
    // Only a found bridge is kept; after a null the next payment looks it up again.
    this.handle ??= this.lookUp();
    if (!this.handle) throw new Error('未找到支付宝支付组件');
    return this.handle;
  }

  async pay(orderString: string): Promise<AlipayPayResult> {
    if (orderString === '') return AlipayPayResult.failed('缺少支付宝订单参数');
    let answer: Record<string, unknown>;
    try {
      answer = (await this.bridge().pay(orderString, true)) ?? {};
    } catch (error) {
      return AlipayPayResult.failed(`调起支付宝失败: ${errorText(error, '请确认已安装支付宝')}`);
    }
    const status = textOf(answer.resultStatus) ?? '';
    const memo = textOf(answer.memo);
    switch (status) {
      case '9000':
        return AlipayPayResult.succeeded;
      case '8000':
        return AlipayPayResult.failed('支付结果确认中，请稍后查看订单');
      case '6001':
        return AlipayPayResult.failed('支付已取消');
      case '6002':
        return AlipayPayResult.failed('网络连接错误，请重试');
      default:
        // An empty memo counts as none: status "4000" without a memo reads "支付失败 (4000)".
        return AlipayPayResult.failed(memo ? memo : `支付失败 (${status})`);
    }
  }
}
