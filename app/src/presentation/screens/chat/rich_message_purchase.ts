import { useCallback } from 'react';
import { useSnack } from '../../widgets/snack_bar';

export type GridPurchase = (order: {
  amountCents: number;
  payeeId: string;
  paymentUrl: string | null;
  paymentHash: string | null;
}) => Promise<void>;

/** The purchase of a paid cell from the rich message viewer. */
export function useGridPurchase(): GridPurchase {
  const showSnack = useSnack();
  return useCallback(async () => {
    showSnack('创建支付失败: 支付暂不可用');
  }, [showSnack]);
}
