import { platform } from '@/platform';

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';
/** Calls failing together (a screen loads several lists) show one toast, not one each. */
const QUIET_MS = 3000;

let lastShownAt = Number.NEGATIVE_INFINITY;

/** Tells the member the request got no usable answer: none at all, a time-out, or a server failure. */
export function reportTransportFailure(): void {
  const now = Date.now();
  if (now - lastShownAt < QUIET_MS) return;
  lastShownAt = now;
  platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 });
}

export function isServerFailure(statusCode: number): boolean {
  return statusCode >= 500 && statusCode < 600;
}

/** Lets the next failure show its toast at once (a new test, a new session). */
export function forgetTransportFailures(): void {
  lastShownAt = Number.NEGATIVE_INFINITY;
}
