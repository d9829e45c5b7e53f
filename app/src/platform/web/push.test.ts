/*
 * Drives the web push service in both directions: messages given to `deliverPush` must reach the
 * listeners, and local notifications must appear only with the permission granted. A fake
 * `Notification` class takes the place of the browser's and records its instances, so a test can
 * read the title and options and fire `onclick` itself. Listeners and click handlers live in sets
 * shared by the whole push module, not in the service instance a test creates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { createWebPush, deliverPush } from './push';

/** A stand-in for the browser's Notification that keeps what was shown. */
function stubNotification(permission: NotificationPermission) {
  const shown: FakeNotification[] = [];
  class FakeNotification {
    /**
     * Static, because the service reads `Notification.permission` on the class before it
     * constructs anything.
     */
    static permission = permission;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return shown;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web push', () => {
  it('hands delivered messages to every listener', () => {
    const push = createWebPush();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    const message = { data: { title: '新消息', content: '你好', payload: { id: 1 } } };
    deliverPush(message);
    expect(got).toEqual([message]);
  });

  it('shows a notification when allowed; a tap focuses the page and reports the payload', () => {
    const shown = stubNotification('granted');
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const taps: unknown[] = [];
    const push = createWebPush();
    // The unsubscribe is kept for the end of the test; otherwise this handler would stay in the
    // module's set and hear taps made in later tests.
    const stop = push.onNotificationClick!((payload) => taps.push(payload));

    push.createLocalNotification({
      title: '小美',
      content: '在吗',
      payload: { conversationID: 'C2C1025' },
    });
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([['小美', '在吗']]);

    shown[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(taps).toEqual([{ conversationID: 'C2C1025' }]);
    expect(shown[0].closed).toBe(true);
    stop();
  });

  it.each(['default', 'denied'] as const)('shows nothing when the permission is %s', (permission) => {
    const shown = stubNotification(permission);
    createWebPush().createLocalNotification({ title: 't', content: 'c' });
    expect(shown).toEqual([]);
  });

  it('shows nothing, and does not throw, where the browser refuses page notifications', () => {
    // Permission is granted here, so the call passes the permission check and reaches the
    // constructor; the throw must then end in the service's own `catch`.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Refusing() {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ),
    );
    expect(() => createWebPush().createLocalNotification({ title: 't', content: 'c' })).not.toThrow();
  });

  it.each([
    { state: 'hidden', background: true },
    { state: 'visible', background: false },
  ] as const)('a $state page is in the background: $background', ({ state, background }) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    expect(createWebPush().isInBackground!()).toBe(background);
  });
});
