/*
 * Opens a browser `WebSocket` and wraps it in callbacks, after resolving the address against the
 * page's origin.
 */
import type { SocketConnection, SocketService } from '../types';

/** Turns "/im" into a ws(s) address on the page's own origin. */
export function socketAddress(url: string, origin = window.location.origin): string {
  if (/^wss?:\/\//.test(url)) return url;
  const absolute = new URL(url, origin);
  // Follows the page's security: `/im` becomes a `wss:` address on an https origin and a `ws:` one
  // on http.
  absolute.protocol = absolute.protocol === 'https:' ? 'wss:' : 'ws:';
  return absolute.toString();
}

export function createWebSockets(): SocketService {
  return {
    connect(url): SocketConnection {
      const ws = new WebSocket(socketAddress(url));
      return {
        send: (text) => ws.send(text),
        close: (code, reason) => ws.close(code, reason),
        onOpen: (l) => ws.addEventListener('open', () => l()),
        // Binary frames are dropped; listeners get text only.
        onMessage: (l) => ws.addEventListener('message', (e) => typeof e.data === 'string' && l(e.data)),
        onClose: (l) => ws.addEventListener('close', (e) => l({ code: e.code, reason: e.reason })),
      };
    },
  };
}
