// The small HTML pages of a browser checkout: the server's own checkout and the payment portal
// both show them. Everything shown comes from stored orders, so every value is escaped: a
// creator's nickname is user input and must never become markup.

export interface CheckoutView {
  /** Who receives the money. */
  payee: string;
  /** What is being paid for, one short line. */
  item: string;
  amountCents: number;
  /** Where the two buttons post to (absolute paths on this origin, capability included). */
  confirmAction: string;
  cancelAction: string;
}

export type CheckoutOutcome = 'paid' | 'already_paid' | 'cancelled' | 'not_found';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function formatYuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// Pages carry no script and may only post back to their own origin.
export const checkoutPageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const style = `
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#fdf6f2;color:#2d2320}
main{max-width:420px;margin:0 auto;padding:32px 20px}
.card{background:#fff;border-radius:20px;padding:28px 22px;box-shadow:0 6px 24px rgba(120,60,40,.12)}
h1{font-size:20px;margin:0 0 20px;text-align:center}
.row{display:flex;justify-content:space-between;margin:12px 0;font-size:16px}
.label{color:#8a7a74}
.amount{font-size:34px;font-weight:800;color:#e8665a;text-align:center;margin:22px 0}
form{margin:0}
button{width:100%;height:50px;border-radius:25px;font-size:18px;font-weight:700;border:0;margin-top:12px;cursor:pointer}
.pay{background:linear-gradient(90deg,#f08a6c,#e8665a);color:#fff}
.cancel{background:#fff;color:#8a7a74;border:1px solid #eadbd5}
.note{text-align:center;color:#8a7a74;font-size:14px;margin-top:18px}
`;

function layout(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body><main><div class="card">${body}</div></main></body></html>`;
}

export function renderCheckoutPage(view: CheckoutView): string {
  return layout(
    '确认支付',
    `<h1>确认支付</h1>` +
      `<div class="row"><span class="label">收款方</span><span>${escapeHtml(view.payee)}</span></div>` +
      `<div class="row"><span class="label">内容</span><span>${escapeHtml(view.item)}</span></div>` +
      `<div class="amount">${escapeHtml(formatYuan(view.amountCents))}</div>` +
      `<form method="post" action="${escapeHtml(view.confirmAction)}"><button class="pay" type="submit">确认支付</button></form>` +
      `<form method="post" action="${escapeHtml(view.cancelAction)}"><button class="cancel" type="submit">取消</button></form>` +
      // Whoever reaches this page may think a real payment follows; it never does.
      `<p class="note">演示支付，不会扣款</p>`,
  );
}

const outcomeTexts: Record<CheckoutOutcome, [string, string]> = {
  paid: ['支付成功', '感谢你的支持，可以返回 App 查看'],
  already_paid: ['订单已支付', '这笔订单之前已经完成，不会重复扣款'],
  cancelled: ['订单已取消', '没有产生任何扣款'],
  not_found: ['订单不存在', '支付链接无效或已过期'],
};

export function renderOutcomePage(outcome: CheckoutOutcome): string {
  const [title, note] = outcomeTexts[outcome];
  return layout(title, `<h1>${escapeHtml(title)}</h1><p class="note">${escapeHtml(note)}</p>`);
}
