import type { PaymentService } from '../types';
import type { HoldOverlay } from './ui';

/**
 * The browser pays through the backend's sandbox cashier, a page of the backend that shows the order
 * with "确认支付" and "取消":
 * - `<backend>/pay/sandbox/<orderNo>`: the cashier, opened in a full-screen frame over the app;
 * - `<backend>/pay/sandbox/<orderNo>/status`: `{ status: 'created' | 'paid' | 'closed' }`.
 * The cashier must let the app's page frame it, and tells the app what the member did by posting
 * `{ cashier: 'sandbox', orderNo, result: 'paid' | 'cancelled' }` to `window.parent`. Only the backend's status decides success: a "paid" message just
 * asks again at once, so nothing a page posts can make an unpaid order count as paid.
 */
export const CASHIER_PATH = '/pay/sandbox/';
export const STATUS_POLL_MS = 1000;

export interface WebPaymentOptions {
  /** The backend's base address; empty for this page's own origin. */
  backendBase: () => string;
  /** Registers the cashier with the page stack, so the system back closes it. */
  holdOverlay?: HoldOverlay;
  pollMs?: number;
}

type OrderStatus = 'created' | 'paid' | 'closed';

/** The sandbox order's number (`orderNo`) inside the backend's order (`m_object`); undefined when it names none. */
export function sandboxOrderNo(orderInfo: unknown): string | undefined {
  if (typeof orderInfo !== 'object' || orderInfo === null) return undefined;
  const id = (orderInfo as { orderNo?: unknown }).orderNo;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : undefined;
}

async function fetchStatus(url: string): Promise<OrderStatus | undefined> {
  try {
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    const status =
      typeof body === 'object' && body !== null ? (body as { status?: unknown }).status : undefined;
    return status === 'created' || status === 'paid' || status === 'closed' ? status : undefined;
  } catch {
    // A lost answer is asked again at the next poll.
    return undefined;
  }
}

function isCashierMessage(data: unknown, orderNo: string): data is { result: 'paid' | 'cancelled' } {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { cashier?: unknown; orderNo?: unknown; result?: unknown };
  return (
    message.cashier === 'sandbox' &&
    String(message.orderNo) === orderNo &&
    (message.result === 'paid' || message.result === 'cancelled')
  );
}

/** The full-screen frame that holds the cashier, with a close button above it. */
function cashierFrame(address: string, onClose: () => void) {
  const layer = document.createElement('div');
  layer.className = 'web-cashier';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '收银台');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '4000',
    display: 'flex',
    flexDirection: 'column',
    background: '#07070E',
  });
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    height: '44px',
    paddingTop: 'env(safe-area-inset-top)',
    color: '#ffffff',
    fontSize: '17px',
    fontWeight: '600',
    borderBottom: '1px solid rgba(255, 255, 255, 0.08)',
  });
  bar.textContent = '收银台';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'web-cashier__close';
  close.setAttribute('aria-label', '关闭收银台');
  close.textContent = '关闭';
  Object.assign(close.style, {
    position: 'absolute',
    right: '8px',
    bottom: '6px',
    height: '32px',
    padding: '0 12px',
    border: '0',
    background: 'transparent',
    color: '#bfbfbf',
    fontSize: '15px',
  });
  close.addEventListener('click', onClose);
  bar.appendChild(close);
  const frame = document.createElement('iframe');
  frame.className = 'web-cashier__frame';
  frame.title = '收银台';
  frame.src = address;
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  Object.assign(frame.style, { flex: '1', width: '100%', border: '0', background: '#07070E' });
  layer.append(bar, frame);
  document.body.appendChild(layer);
  return layer;
}

export function createWebPayment(options: WebPaymentOptions): PaymentService {
  const { backendBase, holdOverlay = () => () => {}, pollMs = STATUS_POLL_MS } = options;
  return {
    requestPayment({ orderInfo }) {
      const orderNo = sandboxOrderNo(orderInfo);
      if (orderNo === undefined) return Promise.reject(new Error('没有可支付的订单'));
      const cashier = `${backendBase()}${CASHIER_PATH}${encodeURIComponent(orderNo)}`;
      const statusUrl = `${cashier}/status`;
      const cashierOrigin = new URL(cashier, window.location.href).origin;

      return new Promise<void>((resolve, reject) => {
        let open = true;
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const settle = (error?: Error) => {
          if (settled) return;
          settled = true;
          closeCashier();
          if (error) reject(error);
          else resolve();
        };
        const poll = async () => {
          timer = undefined;
          const status = await fetchStatus(statusUrl);
          if (!open) return;
          if (status === 'paid') settle();
          else if (status === 'closed') settle(new Error('订单已关闭'));
          else timer = setTimeout(() => void poll(), pollMs);
        };
        /** The member left the cashier without paying; a payment the backend took just before still counts. */
        const leave = async (reason: string) => {
          if (!open) return;
          closeCashier();
          settle((await fetchStatus(statusUrl)) === 'paid' ? undefined : new Error(reason));
        };
        const onMessage = (event: MessageEvent) => {
          if (!open || event.origin !== cashierOrigin || !isCashierMessage(event.data, orderNo)) return;
          if (event.data.result === 'cancelled') return void leave('已取消支付');
          clearTimeout(timer);
          void poll();
        };

        window.addEventListener('message', onMessage);
        const layer = cashierFrame(cashier, () => void leave('已关闭收银台'));
        const release = holdOverlay(() => void leave('已关闭收银台'));
        function closeCashier() {
          if (!open) return;
          open = false;
          clearTimeout(timer);
          window.removeEventListener('message', onMessage);
          release();
          layer.remove();
        }
        timer = setTimeout(() => void poll(), pollMs);
      });
    },
  };
}
