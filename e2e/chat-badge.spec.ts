import type { Page } from '@playwright/test';
import { test, expect, openApp, presetStorage, signIn } from './support/fixtures';

// Seeded members of their own: a woman who writes and a man who reads.
const SENDER_ID = 39;
const RECEIVER_ID = 38;

interface ReturningMember {
  fields: Record<string, string>;
  imUserId: string;
}

/** A member who signed in before: session and IM credentials in storage, so the launch signs in to chat. */
async function returningMember(page: Page, t_id: number): Promise<ReturningMember> {
  const { t_token } = await signIn(page, { t_id });
  const fields = { t_token, tokenId: String(t_id), userId: String(t_id) };
  const reply = await page.request.post('/app/getUserImSig.html', { multipart: fields });
  const im = ((await reply.json()) as { m_object: { userid: string; sig: string } }).m_object;
  await presetStorage(page, { im_info: im });
  return { fields, imUserId: String(im.userid) };
}

/** Waits for the launch's IM sign-in and reads the unread total it found. */
async function chatReady(page: Page): Promise<number> {
  await expect.poll(() => page.evaluate(() => window.__QUENLARO__.chat().isReady)).toBe(true);
  return page.evaluate(() => window.__QUENLARO__.chat().getTotalUnreadMessageCount());
}

test('a message sent through the chat client shows as the unread count on the other 消息 tab', async ({
  page: receiver,
  browser,
  baseURL,
}) => {
  const senderContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const sender = await senderContext.newPage();
  const receiving = await returningMember(receiver, RECEIVER_ID);
  const sending = await returningMember(sender, SENDER_ID);
  await openApp(receiver);
  await openApp(sender);

  const before = await chatReady(receiver);
  await chatReady(sender);
  const badge = receiver
    .locator('nav.tab-bar')
    .getByRole('tab', { name: /消息/ })
    .locator('[data-test=tab-badge]');
  if (before === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(before));

  // A first chat between two members opens with the gate's spend record.
  const unlock = await sender.request.post('/app/sendVipConsume.html', {
    multipart: { ...sending.fields, coverConsumeUserId: String(RECEIVER_ID) },
  });
  expect(((await unlock.json()) as { m_istatus: number }).m_istatus).toBe(1);

  for (const text of ['你好呀', '在吗？']) {
    const stored = await sender.evaluate(
      async ({ to, text }) => {
        const { done } = window.__QUENLARO__
          .chat()
          .sendMessage({ conversationID: `C2C${to}`, type: 'text', payload: { text } });
        return (await done).messageID;
      },
      { to: receiving.imUserId, text },
    );
    expect(stored).not.toBe('');
  }

  await expect(badge).toHaveText(String(before + 2));
  await receiver.screenshot({ path: new URL('../.tmp/shots/chat-badge.png', import.meta.url).pathname });
  await senderContext.close();
});
