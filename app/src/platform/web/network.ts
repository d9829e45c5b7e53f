/*
 * Translates the browser's connection state into the app's network status and reports changes to
 * it. The status is worked out afresh for each query and each event, so nothing is cached.
 */
import type { NetworkService, NetworkStatus } from '../types';

/** The parts of the Network Information API we read (not in every browser, so not in the DOM types). */
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  return (globalThis.navigator as (Navigator & { connection?: ConnectionInfo }) | undefined)?.connection;
}

export function currentStatus(): NetworkStatus {
  // Without a navigator the network is taken to be up.
  const online = globalThis.navigator?.onLine ?? true;
  if (!online) return { isConnected: false, networkType: 'none' };
  const info = connection();
  // A cable is reported as wifi.
  if (info?.type === 'wifi' || info?.type === 'ethernet') return { isConnected: true, networkType: 'wifi' };
  if (info?.type === 'none') return { isConnected: false, networkType: 'none' };
  const effective = info?.effectiveType;
  // "slow-2g" becomes "2g", "3g" stays as it is, and a missing value becomes "unknown".
  const networkType = effective === 'slow-2g' ? '2g' : effective || 'unknown';
  return { isConnected: true, networkType };
}

export function createWebNetwork(): NetworkService {
  return {
    getStatus: currentStatus,
    onStatusChange(listener) {
      const notify = () => listener(currentStatus());
      // Kept for the unsubscribe function, so the listener is removed from the same object it was
      // added to.
      const info = connection();
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      info?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        info?.removeEventListener('change', notify);
      };
    },
  };
}
