/*
 * Signs two members in on separate browser pages and sends real messages from one to the other
 * through the app's own chat client. `twoPhones` brings both pages to a ready state and notes the
 * receiver's unread total, and `unlockAndSend` opens the chat and sends. The first test watches
 * the unread badge. The second puts the receiver in the background and follows a notification into
 * the chat.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openApp,
  signInWithChat,
  unlockChat,
  chatReady,
  type ChatMember,
} from './support/fixtures';

// Seeded members of their own: women who write and men who read.
const SENDER_ID = 39;
const RECEIVER_ID = 38;
/**
 * A separate pair for this test, so its message does not change the unread total that the badge
 * test counts from.
 */
const BACKGROUND_SENDER_ID = 41;
const BACKGROUND_RECEIVER_ID = 40;

/** Waits for the launch's IM sign-in and reads the unread total it found. */
async function unreadOnceReady(page: Page): Promise<number> {
  await chatReady(page);
  return page.evaluate(() => window.__QUENLARO__.chat().getTotalUnreadMessageCount());
}

/** Opens the chat as the gate's spend record does, then sends each text through the app's chat client. */
async function unlockAndSend(sender: Page, from: ChatMember, to: ChatMember, texts: string[]) {
  // The chat is unlocked before the first text goes out, with the sender's fields and the
  // receiver's `t_id`; the messages themselves address the receiver by `imUserId`.
  await unlockChat(sender, from.fields, to.t_id);
  for (const text of texts) {
    const stored = await sender.evaluate(
      async ({ to, text }) => {
        const { done } = window.__QUENLARO__
          .chat()
          .sendMessage({ conversationID: `C2C${to}`, type: 'text', payload: { text } });
        // `sendMessage` hands back a `done` promise. Awaiting it here means one text is stored
        // before the next is sent, which keeps their order.
        return (await done).messageID;
      },
      { to: to.imUserId, text },
    );
    expect(stored).not.toBe('');
  }
}

/**
 * Both members sign in before either app opens, since the launch is what signs in to chat. The
 * unread total is read before anything is sent, so callers can use it as the baseline.
 */
async function twoPhones(
  receiver: Page,
  newPage: () => Promise<Page>,
  ids: { sender: number; receiver: number },
) {
  const sender = await newPage();
  const receiving = await signInWithChat(receiver, ids.receiver);
  const sending = await signInWithChat(sender, ids.sender);
  await openApp(receiver);
  await openApp(sender);
  const unreadBefore = await unreadOnceReady(receiver);
  await chatReady(sender);
  return { sender, sending, receiving, unreadBefore };
}

test('a message sent through the chat client shows as the unread count on the other 消息 tab', async ({
  page: receiver,
  browser,
  baseURL,
}) => {
  // A context of its own keeps the sender's storage and cookies apart from the receiver's.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const { sender, sending, receiving, unreadBefore } = await twoPhones(receiver, () => context.newPage(), {
    sender: SENDER_ID,
    receiver: RECEIVER_ID,
  });
  const badge = receiver
    .locator('nav.tab-bar')
    .getByRole('tab', { name: /消息/ })
    .locator('[data-test=tab-badge]');
  // With nothing unread the badge is absent, not a badge showing 0.
  if (unreadBefore === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(unreadBefore));

  await unlockAndSend(sender, sending, receiving, ['你好呀', '在吗？']);

  // Adds two to the baseline for the two texts: 3 unread before must now show 5.
  await expect(badge).toHaveText(String(unreadBefore + 2));
  await receiver.screenshot({ path: new URL('../.tmp/shots/chat-badge.png', import.meta.url).pathname });
  await context.close();
});

/**
 * Kept on the receiver's `window`, where the init script creates it and later `evaluate` calls
 * change and read it.
 */
interface Background {
  hidden: boolean;
  shown: { title: string; body?: string; onclick: (() => void) | null }[];
}

test('a message that arrives while the page is in the background becomes a notification whose tap opens the chat', async ({
  page: receiver,
  browser,
  baseURL,
}) => {
  // The receiver's page can be sent to the background, and its notifications are recorded.
  await receiver.addInitScript(() => {
    // The script runs anew in each document, so a full page load starts again as visible with no
    // notifications. It must be added before the app opens.
    const state: Background = { hidden: false, shown: [] };
    // Only the property's value changes and no `visibilitychange` event is fired, so the app
    // notices when it next reads the property.
    Object.defineProperty(document, 'visibilityState', { get: () => (state.hidden ? 'hidden' : 'visible') });
    // Permission already reads as granted. The instance itself is recorded, so an `onclick` that
    // the app assigns after construction can still be called later.
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      body?: string;
      constructor(
        readonly title: string,
        options?: NotificationOptions,
      ) {
        this.body = options?.body;
        state.shown.push(this);
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordingNotification, __background: state });
  });
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const { sender, sending, receiving } = await twoPhones(receiver, () => context.newPage(), {
    sender: BACKGROUND_SENDER_ID,
    receiver: BACKGROUND_RECEIVER_ID,
  });

  // The function runs in the browser and cannot see the test's variables, so the flag is passed in
  // as an argument.
  const inBackground = (hidden: boolean) =>
    receiver.evaluate((hidden) => {
      (window as unknown as { __background: Background }).__background.hidden = hidden;
    }, hidden);
  // Returns only title and body, because the `onclick` functions cannot be passed out of the page.
  const notifications = () =>
    receiver.evaluate(() =>
      (window as unknown as { __background: Background }).__background.shown.map((n) => [n.title, n.body]),
    );

  await inBackground(true);
  await unlockAndSend(sender, sending, receiving, ['晚上好']);
  // Polled because the message arrives in its own time. The list must hold exactly one entry,
  // titled with the sender's nickname.
  await expect.poll(notifications).toEqual([[sending.nickname, '晚上好']]);

  await inBackground(false);
  // Stands for the tap. If the app had set no handler, nothing would happen and the URL check
  // below would fail.
  await receiver.evaluate(() =>
    (window as unknown as { __background: Background }).__background.shown[0].onclick?.(),
  );
  await expect(receiver).toHaveURL(/#\/chat\/chat\/index/);
  expect(await receiver.evaluate(() => window.__QUENLARO__.chat().currentConversationID)).toBe(
    `C2C${sending.imUserId}`,
  );
  await context.close();
});
