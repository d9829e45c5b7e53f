import type { PushMessage, PushService } from '../types';

type PushListener = (message: PushMessage) => void;
type ClickHandler = (payload: unknown) => void;

// Module-wide: whoever receives messages (the chat layer) delivers them here, whichever service instance listens.
const listeners = new Set<PushListener>();
const clickHandlers = new Set<ClickHandler>();

/** Hands a received push message to every listener. */
export function deliverPush(message: PushMessage): void {
  for (const listener of listeners) listener(message);
}

/** Called with the payload when the member taps one of our notifications; returns an unsubscribe. */
export function onNotificationClick(handler: ClickHandler): () => void {
  clickHandlers.add(handler);
  return () => {
    clickHandlers.delete(handler);
  };
}

/** Whether the page is in the background (another tab, another app, a locked phone). */
export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function showNotification(title: string, content: string, payload: unknown): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const notification = new Notification(title, { body: content, data: payload });
    notification.onclick = () => {
      window.focus();
      notification.close();
      for (const handler of clickHandlers) handler(payload);
    };
  } catch {
    // Some mobile browsers only allow notifications from a service worker; then there is none.
  }
}

export function createWebPush(): PushService {
  return {
    onMessage(listener) {
      listeners.add(listener);
    },
    createLocalNotification({ title, content, payload }) {
      showNotification(title, content, payload);
    },
    onNotificationClick,
    isInBackground: isPageHidden,
  };
}
