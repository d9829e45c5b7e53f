/*
 * Walks through the chat screens as a member would: from the message tab to contacts and groups,
 * then into a chat. Members are picked from seeded id ranges by sex and VIP state, and test
 * endpoints and helpers set up follows, sign-ins and unlocked chats before the app opens. The
 * first test also records the titles a chat shows, so that a wrong one flashing by is caught. The
 * second uses two browser contexts, one for a group's owner and one for a man without VIP who may
 * read the group but not write.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  chatReady,
  findSeededMember,
  openApp,
  signInWithChat,
  unlockChat,
} from './support/fixtures';

// Seeded members of this file's own, away from the ones other flows chat as.
const FIRST_PAIR = Array.from({ length: 10 }, (_, i) => 11 + i);
/**
 * Ids 21 to 30, next to 11 to 20 above. The ranges do not overlap, so the two tests never pick the
 * same member.
 */
const SECOND_PAIR = Array.from({ length: 10 }, (_, i) => 21 + i);
const DEFAULT_AVATAR = '/static/chat/default-avatar.png';
const SCREENSHOT = '/tmp/shots/chat.png';

const isWoman = (m: Record<string, unknown>) => m.t_sex === 0;
/**
 * In `t_is_vip` 0 is the value for a VIP, so any other value counts as without.
 */
const isManWithoutVip = (m: Record<string, unknown>) => m.t_sex === 1 && m.t_is_vip !== 0;
/**
 * Limits a search to one route's screen. The locator is resolved each time it is used, so it still
 * works after leaving the screen and coming back.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Keeps every text the chat title shows, from the first render on. */
async function recordChatTitles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __chatTitles: seen });
    new MutationObserver(() => {
      // When several screens are in the document, the last title is the one recorded.
      const titles = document.querySelectorAll('[data-test=chat-title]');
      const text = titles[titles.length - 1]?.textContent ?? null;
      // Skips a title equal to the last one kept, so repeated renders add nothing: A, A, B is
      // stored as A, B. An empty title is stored, which is why readers filter with `Boolean`.
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * The list lives in the current document, so a full page load would start it empty.
 */
const chatTitlesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chatTitles: string[] }).__chatTitles);

test('from the message tab a member reaches contacts and groups, and each chat is titled from the start', async ({
  page,
}) => {
  const womanId = await findSeededMember(page.request, isWoman, FIRST_PAIR);
  const friendId = await findSeededMember(page.request, isManWithoutVip, FIRST_PAIR);
  // Following each other is set up first, so that the friend is there to be found among her
  // contacts.
  await page.request.post('/test/mutual-follow', { data: { a: womanId, b: friendId } });
  const woman = await signInWithChat(page, womanId);
  // Her sign-in fields authorise the lookup of the friend's nickname, which the contact row and
  // the titles are compared with.
  const friend = (await page.request
    .post('/app/getUserInfo.html', {
      multipart: { ...woman.fields, userId: String(friendId) },
    })
    .then((r) => r.json())) as { m_object: { t_nickName: string } };
  const friendName = friend.m_object.t_nickName;
  // Her own picture cannot be fetched: the chat must draw the default avatar in its place.
  await page.route(woman.avatar, (route) => route.abort());
  // Must come before `openApp`, because an init script only takes effect in documents loaded after
  // it is added.
  await recordChatTitles(page);

  await openApp(page, 'chat/conversation/index');
  await chatReady(page);
  const tab = screen(page, 'chat/conversation/index');
  await page.screenshot({ path: '/tmp/shots/message-tab.png' });
  await tab.getByRole('button', { name: '联系人' }).click();
  const contacts = screen(page, 'chat/contacts/index');
  const row = contacts.locator('[data-test=contact]', { hasText: friendName });
  await row.getByRole('button', { name: '发消息' }).click();

  const chat = screen(page, 'chat/chat/index');
  await expect(chat.locator('[data-test=chat-title]')).toHaveText(friendName);
  // No message exists yet, so the title has to be right without one to take the name from.
  await expect(chat.locator('[data-test=message]')).toHaveCount(0);
  // The whole history must be this one name; a placeholder or an id shown for a moment would be an
  // extra entry.
  expect((await chatTitlesSeen(page)).filter(Boolean)).toEqual([friendName]);

  await chat.locator('[data-test=text-field]').fill('你好，很高兴认识你');
  await chat.locator('[data-test=send]').click();
  const sent = chat.locator('[data-test=message]', { hasText: '很高兴认识你' });
  // The sending mark goes once the message has been sent.
  await expect(sent.locator('[data-test=sending]')).toHaveCount(0);
  await expect(sent.locator('[data-test=avatar] img')).toHaveAttribute('src', DEFAULT_AVATAR);
  // An image that failed to load is `complete` with a `naturalWidth` of 0. Polling gives slow ones
  // time, and returning the addresses makes a failure name the picture.
  await expect
    .poll(() =>
      chat
        .locator('img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
        ),
    )
    .toEqual([]);
  await expect(chat.locator('[data-test=chat-title]')).toHaveText(friendName);
  await page.screenshot({ path: SCREENSHOT, animations: 'disabled' });

  // The groups entry: a new group's chat carries the group's name from its first frame.
  await page.goBack();
  // The first step back leaves the chat for the contacts; this one returns to the message tab.
  await page.goBack();
  await tab.getByRole('button', { name: '群聊' }).click();
  const groups = screen(page, 'chat/groups/index');
  await groups.locator('.groups__create').click();
  await page.getByRole('option', { name: friendName }).click();
  await page.getByPlaceholder('选填，默认用成员昵称').fill('周末读书会');
  // The number in the label counts the members chosen, here just the friend.
  await page.getByRole('button', { name: '创建(1)' }).click();
  await expect(page).toHaveURL(/chat\/chat\/index\?conversationID=GROUP\d+/);
  await expect(screen(page, 'chat/chat/index').locator('[data-test=chat-title]')).toHaveText('周末读书会');
  const titles = await chatTitlesSeen(page);
  // The recording has run since launch, so it covers both chats: one title each, in the order they
  // were opened.
  expect(titles.filter(Boolean)).toEqual([friendName, '周末读书会']);
  // Joined into one string so that the text is also found inside a longer title.
  expect(titles.join()).not.toContain('腾讯云');
});

test('a man without VIP who taps a group in the groups screen lands on the VIP centre', async ({
  page: man,
  browser,
  baseURL,
}) => {
  const manId = await findSeededMember(man.request, isManWithoutVip, SECOND_PAIR);
  const ownerId = await findSeededMember(man.request, isWoman, SECOND_PAIR);
  const manMember = await signInWithChat(man, manId);

  // A woman puts him in a group of hers.
  const ownerContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const owner = await ownerContext.newPage();
  const owning = await signInWithChat(owner, ownerId);
  // The owner unlocks the chat with him before she creates a group that includes him.
  await unlockChat(owner, owning.fields, manId);
  await openApp(owner, 'chat/conversation/index');
  await chatReady(owner);
  // The id is handed back to the test, because the last part opens the group by its address.
  const groupID = await owner.evaluate(
    async (memberID) =>
      (await window.__QUENLARO__.chat().createGroup({ name: '夜跑小分队', memberIDs: [memberID] })).groupID,
    manMember.imUserId,
  );
  // Her pages are finished with; what follows happens only on his side.
  await ownerContext.close();

  await openApp(man, 'chat/conversation/index');
  await chatReady(man);
  await screen(man, 'chat/conversation/index').getByRole('button', { name: '群聊' }).click();
  await screen(man, 'chat/groups/index').locator('[data-test=group]', { hasText: '夜跑小分队' }).click();
  // The tap must lead to the VIP centre, not into the group's chat.
  await expect(man).toHaveURL(/#\/pages\/me\/vipCenter/);

  // Opened by its address, the group can be read but not written in.
  await openApp(man, `chat/chat/index?conversationID=GROUP${groupID}`);
  await chatReady(man);
  const chat = screen(man, 'chat/chat/index');
  await expect(chat.locator('[data-test=chat-title]')).toHaveText('夜跑小分队');
  await expect(chat.locator('[data-test=chat-locked]')).toContainText('开通VIP会员后即可畅聊');
  // The notice takes the place of the input: the field must be absent, not just disabled.
  await expect(chat.locator('[data-test=text-field]')).toHaveCount(0);
  await man.screenshot({ path: '/tmp/shots/chat-locked.png' });
});
