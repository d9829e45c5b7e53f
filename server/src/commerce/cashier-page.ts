import { yuanText } from './money';
import { SANDBOX_PATHS } from './providers/sandbox';
import type { OrderRow } from './store';

// The sandbox cashier: one small page of this server that stands where the provider's cashier would.

const CHANNEL_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const;

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function button(orderNo: string, action: 'confirm' | 'cancel', label: string, primary: boolean): string {
  return `<form method="post" action="${SANDBOX_PATHS.cashier(orderNo)}/${action}"><button type="submit" class="${primary ? 'primary' : ''}">${label}</button></form>`;
}

/** What the page says about the order's state, what the member can do, and what it tells the app. */
function stateOf(order: OrderRow): { note: string; actions: string; result: '' | 'paid' | 'cancelled' } {
  if (order.status === 'paid') return { note: '已付款，请返回应用', actions: '', result: 'paid' };
  if (order.status === 'closed') return { note: '订单已关闭', actions: '', result: '' };
  const pay = button(order.order_no, 'confirm', '确认支付', true);
  if (order.cancelled_at !== null) return { note: '已取消支付', actions: pay, result: 'cancelled' };
  return { note: '', actions: pay + button(order.order_no, 'cancel', '取消', false), result: '' };
}

/**
 * Tells the page that opened the cashier (the app's frame or window) what the member did, as
 * `{ cashier: 'sandbox', orderNo, result }`; the app still asks the status endpoint whether it is paid.
 */
export const CASHIER_SCRIPT = `(function () {
  var main = document.querySelector('main[data-order-no]');
  var result = main && main.getAttribute('data-result');
  if (!result) return;
  var message = { cashier: 'sandbox', orderNo: main.getAttribute('data-order-no'), result: result };
  [window.parent, window.opener].forEach(function (target) {
    if (target && target !== window) target.postMessage(message, '*');
  });
})();
`;

export function cashierPage(order: OrderRow): string {
  const { note, actions, result } = stateOf(order);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台（沙箱）</title>
<style>
body{margin:0;background:#07070E;color:#eee;font-family:sans-serif}
main{padding:32px 20px;max-width:420px;margin:0 auto}
h1{font-size:18px;font-weight:normal;color:#aaa;margin:0 0 24px}
.amount{font-size:36px;color:#E5BA8C;margin:8px 0 24px}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 16px;margin:0 0 28px}
dt{color:#888;white-space:nowrap}dd{margin:0;word-break:break-all}
.note{font-size:18px;margin:0 0 20px}
form{margin:0 0 12px}
button{width:100%;height:46px;border-radius:23px;border:1px solid #555;background:transparent;color:#eee;font-size:16px}
button.primary{border:none;background:#E5BA8C;color:#07070E}
</style>
<script src="${SANDBOX_PATHS.script}" defer></script>
</head>
<body><main data-order-no="${order.order_no}" data-result="${result}">
<h1>收银台（沙箱）</h1>
<div class="amount" data-test="amount">¥${yuanText(order.amount_fen)}</div>
<dl>
<dt>商品</dt><dd data-test="subject">${escape(order.subject)}</dd>
<dt>支付方式</dt><dd data-test="channel">${CHANNEL_NAMES[order.channel]}</dd>
<dt>订单号</dt><dd>${order.order_no}</dd>
</dl>
${note ? `<p class="note" data-test="note">${note}</p>` : ''}
${actions}
</main></body></html>
`;
}
