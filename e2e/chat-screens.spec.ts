/*
 * Plays a whole conversation between two members in two browser contexts, then a first message
 * that the service refuses. The writer's actions are checked on the reader's screen while both
 * stay connected, so badge, reply and revoke are seen arriving without a reload. The steps build
 * on each other: the three messages sent first make up the unread count, and the later merged
 * forward reuses the reply and the big emoji. Moving, adding or dropping a message therefore
 * changes the counts further down.
 */
import { fileURLToPath } from 'node:url';
import { test, expect, openApp, signInWithChat, unlockChat, chatReady } from './support/fixtures';

// Seeded members of this flow's own (two women, who may open every conversation).
const WRITER_ID = 41;
const READER_ID = 43;
const shot = (name: string) => new URL(`../.tmp/shots/${name}.png`, import.meta.url).pathname;
/**
 * The file chooser needs a path on disk, so the URL is converted with fileURLToPath.
 */
const PICTURE = fileURLToPath(new URL('../app/public/static/chat/face/1-02.png', import.meta.url));

test('two members chat: text, emoji and picture, the unread badge, a reply and a revoke', async ({
  page: writer,
  browser,
  baseURL,
}) => {
  const writing = await signInWithChat(writer, WRITER_ID);
  const readerContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const reader = await readerContext.newPage();
  const reading = await signInWithChat(reader, READER_ID);
  // Both directions are unlocked before anyone writes. The second test shows what a first message
  // gets without this.
  await unlockChat(writer, writing.fields, READER_ID);
  await unlockChat(reader, reading.fields, WRITER_ID);

  // The reader keeps the message tab open while the writer writes.
  await openApp(reader, 'chat/conversation/index');
  // The reader must be connected before the writer sends, since the badge and row are later
  // checked on this page without opening it again.
  await chatReady(reader);
  await expect(reader.locator('[data-test=conversation-row]').first()).toContainText('在线客服');

  // The avatar address is encoded because a & or # inside it would otherwise end the url parameter
  // early.
  const query = `conversationID=C2C10${READER_ID}&url=${encodeURIComponent(reading.avatar)}`;
  await openApp(writer, `chat/chat/index?${query}`);
  await chatReady(writer);
  await expect(writer.locator('[data-test=notice]')).not.toHaveText('');

  const field = writer.locator('[data-test=text-field]');
  await field.fill('你好呀[微笑]，周末一起去爬山吗');
  await writer.locator('[data-test=send]').click();
  // Matches only the words after [微笑], so the locator does not depend on how that code is drawn in
  // the bubble.
  const sentText = writer.locator('[data-test=message]', { hasText: '周末一起去爬山吗' });
  await expect(sentText).toBeVisible();
  // The message shows while it is still on its way; this waits until the sending mark is gone. The
  // visibility check must come first, because a message not yet on screen would also count zero
  // marks.
  await expect(sentText.locator('[data-test=sending]')).toHaveCount(0);
  // A first chat is titled once its conversation exists.
  await expect(writer.locator('[data-test=chat-title]')).toHaveText(reading.nickname);

  await writer.locator('[data-test=emoji-toggle]').click();
  // Tabs count from zero, so this opens the second one, which holds the big emoji.
  await writer.locator('[data-test=emoji-tab]').nth(1).click();
  await writer.screenshot({ path: shot('chat-emoji-panel') });
  await writer.locator('[data-test=big-emoji]').first().click();
  // A big emoji goes out on the tap itself, without the send button. The count of one also shows
  // that [微笑] inside the text is not counted as a face.
  await expect(writer.locator('[data-test=face]')).toHaveCount(1);

  await writer.locator('[data-test=more-toggle]').click();
  await writer.screenshot({ path: shot('chat-more-panel') });
  // The wait starts before the click and is left unawaited, so the event cannot be missed.
  // Awaiting it here would block, as the click that opens the chooser comes after.
  const chooser = writer.waitForEvent('filechooser');
  await writer.locator('[data-test=pick-image]').click();
  await (await chooser).setFiles(PICTURE);
  await expect(writer.locator('[data-test=message] [data-test=image]')).toHaveCount(1);
  await expect(writer.locator('[data-test=failure]')).toHaveCount(0);
  // Waits for the upload notice to disappear so that it does not cover the screenshot.
  await expect(writer.getByText('上传成功')).toHaveCount(0);
  await writer.screenshot({ path: shot('chat-screen') });

  // The reader sees the badge and the row, then opens the conversation from the list.
  const badge = reader
    .locator('nav.tab-bar')
    .getByRole('tab', { name: /消息/ })
    .locator('[data-test=tab-badge]');
  // The tab badge only has to be a number; the exact count is checked on the conversation's own
  // row.
  await expect(badge).toHaveText(/^\d+$/);
  const row = reader.locator(`[data-conversation="C2C10${WRITER_ID}"]`);
  await expect(row).toContainText(writing.nickname);
  // Three unread messages: the text, the big emoji and the picture. Another message sent before
  // this point would change the number.
  await expect(row.locator('[data-test=row-unread]')).toHaveText('3');
  await reader.screenshot({ path: shot('message-tab') });
  await row.click();
  await expect(reader.locator('[data-test=message]', { hasText: '周末一起去爬山吗' })).toBeVisible();
  // Opening the chat clears its unread count. The badge disappears only if no other conversation
  // has unread messages, so the reader needs a seed without any.
  await expect(badge).toHaveCount(0);
  await reader.locator('[data-test=text-field]').fill('好呀，几点出发？');
  await reader.locator('[data-test=send]').click();

  await expect(writer.locator('[data-test=message]', { hasText: '好呀，几点出发？' })).toBeVisible();

  // The writer revokes the text: it goes for both.
  await sentText.locator('[data-test=bubble]').click({ button: 'right' });
  // The right click before this opens the same action sheet as a long press.
  const revoke = writer.locator('.van-action-sheet__item', { hasText: '撤回' });
  await expect(revoke).toBeVisible();
  // Playwright brings running transitions to their end for this shot, so the sheet is not caught
  // halfway up.
  await writer.screenshot({ path: shot('chat-long-press'), animations: 'disabled' });
  await revoke.click();
  await expect(writer.locator('[data-test=revoked]')).toHaveText('你撤回了一条消息');
  await expect(reader.locator('[data-test=revoked]')).toHaveText('对方撤回了一条消息');
  // The notice replaces the message: its text must be gone from the reader's chat too.
  await expect(reader.locator('[data-test=message]', { hasText: '周末一起去爬山吗' })).toHaveCount(0);
  await reader.screenshot({ path: shot('chat-screen-reader') });

  // The writer forwards the reply and the big emoji merged; the reader opens the merged list.
  const reply = writer.locator('[data-test=message]', { hasText: '好呀，几点出发？' });
  await reply.locator('[data-test=bubble]').click({ button: 'right' });
  await writer.locator('.van-action-sheet__item', { hasText: '多选' }).click();
  // Choosing 多选 on the reply has already ticked it, so one more click, on the message that holds
  // the face, makes the two selected ones expected next.
  await writer.locator('[data-test=message]', { has: writer.locator('[data-test=face]') }).click();
  await expect(writer.locator('[data-test=select][aria-checked=true]')).toHaveCount(2);
  await writer.screenshot({ path: shot('chat-multi-select'), animations: 'disabled' });
  await writer.getByRole('button', { name: '合并转发' }).click();
  // The target is the conversation the messages came from, so the merged message arrives in the
  // chat the reader already has open.
  await writer.locator(`[data-test=forward-target][data-conversation="C2C10${READER_ID}"]`).click();
  await expect(writer.locator('[data-test=select-bar]')).toHaveCount(0);

  const merged = reader.locator('[data-test=merger]');
  await expect(merged).toContainText('的聊天记录');
  await merged.click();
  const mergedList = reader.locator('[data-test=merger-view]');
  await expect(mergedList).toContainText('好呀，几点出发？');
  // Counted inside the merged view only, because the chat behind it still holds the original big
  // emoji.
  await expect(mergedList.locator('[data-test=face]')).toHaveCount(1);
  await reader.screenshot({ path: shot('chat-merged-list'), animations: 'disabled' });
  await readerContext.close();
});

test('a first message to a member whose chat was not unlocked shows the service’s refusal and a resend', async ({
  page,
}) => {
  // This flow does not unlock the member, and the refusal depends on that: an unlock from
  // elsewhere would let the message through.
  const STRANGER_ID = 37;
  await signInWithChat(page, WRITER_ID);
  await openApp(page, `chat/chat/index?conversationID=C2C10${STRANGER_ID}&url=`);
  await chatReady(page);
  await page.locator('[data-test=text-field]').fill('你好，可以认识一下吗');
  await page.locator('[data-test=send]').click();
  // A refused message stays in the list with its reason and a resend button, so it is found by its
  // text like a delivered one.
  const refused = page.locator('[data-test=message]', { hasText: '你好，可以认识一下吗' });
  await expect(refused.locator('[data-test=failure]')).toHaveText('开通会员或解锁后才能发起聊天');
  await expect(refused.locator('[data-test=resend]')).toBeVisible();
  await page.screenshot({ path: shot('chat-refused') });
});
