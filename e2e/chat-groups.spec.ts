/*
 * Runs group chat and history search with two members signed in at once, one on the test's own
 * page and one in a browser context the test opens itself. Requests to the backend first put the
 * pair in a state where they may write to each other, then one member acts and the result is
 * checked on the other member's screens. The order matters: the chat must be ready before groups
 * open or messages are sent, and the renamed group and saved notice are confirmed for the owner
 * before the member looks for them.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, signInWithChat, chatReady } from './support/fixtures';

// Seeded members of this flow's own, so parallel flows never share their chats.
const OWNER_ID = 46;
const MEMBER_ID = 47;
/**
 * Resolved against this file's own URL, so the directory the run starts from does not matter:
 * shot('contacts') gives .tmp/shots/contacts.png beside the e2e folder.
 */
const shot = (name: string) => new URL(`../.tmp/shots/${name}.png`, import.meta.url).pathname;

/**
 * Returns only after chatReady, so a caller may use the chat at once. The history test depends on
 * that when it sends messages through the page's chat object.
 */
async function openGroups(page: Page) {
  await openApp(page, 'chat/groups/index');
  await chatReady(page);
}

test('the owner creates a group from contacts, renames it and sets its notice; the member sees both', async ({
  page: owner,
  browser,
  baseURL,
}) => {
  const owning = await signInWithChat(owner, OWNER_ID);
  // A context of its own has separate cookies and storage, so both members stay signed in side by
  // side.
  const memberContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const member = await memberContext.newPage();
  const joining = await signInWithChat(member, MEMBER_ID);

  // Contacts follow each other, and a group invites only members one may already write to.
  await owner.request.post('/test/mutual-follow', { data: { a: OWNER_ID, b: MEMBER_ID } });
  const unlock = await owner.request.post('/app/sendVipConsume.html', {
    multipart: { ...owning.fields, coverConsumeUserId: String(MEMBER_ID) },
  });
  // Checked here so that a refused unlock fails at its cause, not later as a contact missing from
  // the invite list.
  expect(((await unlock.json()) as { m_istatus: number }).m_istatus).toBe(1);

  await openGroups(owner);
  await expect(owner.getByText('还没有加入任何群聊')).toBeVisible();
  await owner.locator('.groups__create').click();
  await owner.getByRole('option', { name: joining.nickname }).click();
  await owner.getByPlaceholder('选填，默认用成员昵称').fill('周末徒步');
  await owner.screenshot({ path: shot('groups-create') });
  // The number counts the picked contacts without the owner: one contact gives 创建(1), and the
  // finished group then reads 2人.
  await owner.getByRole('button', { name: '创建(1)' }).click();

  // The new group's chat opens.
  await expect(owner).toHaveURL(/chat\/chat\/index\?conversationID=GROUP\d+/);
  await owner.goBack();
  // A locator is looked up again at each use. This one stops matching once the group is renamed,
  // so it serves only the steps before that.
  const row = owner.locator('[data-test=group]', { hasText: '周末徒步' });
  await expect(row).toContainText('2人');

  await row.getByRole('button', { name: '群管理' }).click();
  await owner.locator('[data-test=edit-name]').click();
  await owner.getByPlaceholder('请输入群名称').fill('周末爬山');
  await owner.getByRole('button', { name: '完成' }).click();
  // Waits for the first edit to land before the next begins, since both edits end with a button
  // named 完成.
  await expect(owner.locator('[data-test=group-name]')).toHaveText('周末爬山');

  await owner.locator('[data-test=edit-notice]').click();
  await owner.getByPlaceholder('请输入群公告').fill('周六早上八点南门集合，记得带水');
  // The counter includes punctuation: fourteen characters and one comma make 15.
  await expect(owner.getByText('15/150')).toBeVisible();
  await owner.screenshot({ path: shot('group-notice') });
  await owner.getByRole('button', { name: '完成' }).click();
  await expect(owner.locator('[data-test=notice]')).toHaveText('周六早上八点南门集合，记得带水');
  await owner.screenshot({ path: shot('group-manage') });

  // Contacts lead to the groups: the member finds the owner there, then the group.
  await openApp(member, 'chat/contacts/index');
  await expect(member.locator('[data-test=contact]', { hasText: owning.nickname })).toBeVisible();
  // A count of zero is retried until the loading text is gone, which keeps it out of the
  // screenshot.
  await expect(member.getByText('加载中')).toHaveCount(0);
  await member.screenshot({ path: shot('contacts') });

  await member.locator('.contacts__entry', { hasText: '群聊' }).click();
  // Searching by the new name shows that the rename reached the other member, not just the owner's
  // own screen.
  const joined = member.locator('[data-test=group]', { hasText: '周末爬山' });
  await expect(joined).toBeVisible();
  await expect(member.getByText('加载中')).toHaveCount(0);
  await member.screenshot({ path: shot('groups-list') });
  await joined.getByRole('button', { name: '群管理' }).click();
  await expect(member.locator('[data-test=notice]')).toHaveText('周六早上八点南门集合，记得带水');
  await expect(member.getByText('仅群主可编辑')).toBeVisible();
  await expect(member.getByRole('button', { name: '退出群聊' })).toBeVisible();
  await memberContext.close();
});

test('a word written in a chat is found in the history search and opens the chat at that message', async ({
  page: reader,
  browser,
  baseURL,
}) => {
  // A woman writes first (the gate opens her chats), to a member of her own.
  const WRITER_ID = 45;
  const READER_ID = 44;
  const writerContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const writer = await writerContext.newPage();
  const writing = await signInWithChat(writer, WRITER_ID);
  await signInWithChat(reader, READER_ID);
  await writer.request.post('/app/sendVipConsume.html', {
    multipart: { ...writing.fields, coverConsumeUserId: String(READER_ID) },
  });
  await openGroups(writer);
  // Sends through the page's chat object because the message's ID is needed for the last check.
  // The function runs in the browser and cannot see this file's constants, so the recipient goes
  // in as an argument: 1044, giving the conversation C2C1044.
  const messageID = await writer.evaluate(async (to) => {
    const chat = window.__QUENLARO__.chat();
    // Awaiting done fixes the order of the two messages. This one shares 爬山 with the next but
    // lacks 拍日出, so the search has something to leave out.
    await chat.sendMessage({ conversationID: `C2C${to}`, type: 'text', payload: { text: '明天去爬山吗' } })
      .done;
    const { done } = chat.sendMessage({
      conversationID: `C2C${to}`,
      type: 'text',
      payload: { text: '周末一起去爬山吧，顺便拍日出' },
    });
    return (await done).messageID;
  }, `10${READER_ID}`);
  // The writer's page is closed before the reader searches, so the result does not depend on a
  // writer still being connected.
  await writerContext.close();

  await openApp(reader, 'chat/history-search/index');
  // The search opens without openGroups, so readiness is polled here before anything is typed.
  await expect.poll(() => reader.evaluate(() => window.__QUENLARO__.chat().isReady)).toBe(true);
  await reader.getByRole('searchbox', { name: '搜索聊天记录' }).fill('拍日出');
  const result = reader.locator('[data-test=result]');
  // Exactly one hit: the second message matches and the first does not.
  await expect(result).toHaveCount(1);
  await expect(result.locator('mark')).toHaveText('拍日出');
  await expect(result).toContainText(writing.nickname);
  await expect(reader.getByText('加载中')).toHaveCount(0);
  await reader.screenshot({ path: shot('history-search') });
  await result.click();
  // The conversation is named after the writer, C2C1045, and must come before the message ID;
  // other parameters may stand between them.
  await expect(reader).toHaveURL(new RegExp(`conversationID=C2C10${WRITER_ID}.*messageID=${messageID}`));
});
