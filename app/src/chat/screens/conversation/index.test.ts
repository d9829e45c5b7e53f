/*
 * These tests mount the message tab with a scripted chat client and check the order of its rows,
 * where taps lead, which message pages are fetched ahead, the tab badge and the row menu. `open`
 * prepares the storage, the client's conversations, the sign-in and the unread total before it
 * mounts, because the screen reads them as it is created and shown. Tests then act through DOM
 * events, client changes or the page's hide and show, and read the results from the DOM, the
 * navigator history and the client's records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountPage } from '../../../../test/page-entry';
import { settle } from '../../../../test/mount';
import { installTestPlatform, type TestPlatform } from '../../../../test/platform';
import { CHAT_ROUTES } from '@/config/routes';
import { settings } from '@/config/settings';
import { setChatClient } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import type { Conversation } from '@quenlaro/shared/chat-protocol';
import { mountStacked } from '../mount-stacked';
import MessageTab from './index.vue';

const PEER = 'http://media.test/peer.png';
/**
 * The customer-service account as a one-to-one conversation id, the form in which its row is
 * looked up and its chat is opened.
 */
const SERVICE = `C2C${settings.chatServiceAccount}`;

/**
 * Builds a one-to-one conversation from its id: 'C2C10123' gives the target '10123' and the name
 * '会员123'. Fields in `extra` come last and so win over the defaults.
 */
function conversation(id: string, extra: Partial<Conversation> = {}): Conversation {
  return {
    conversationID: id,
    type: 'C2C',
    targetID: id.slice(3),
    name: `会员${id.slice(5)}`,
    userUrl: PEER,
    unreadCount: 0,
    isPinned: false,
    ...extra,
  };
}

let wrapper: VueWrapper | undefined;
// The chat client is registered globally, so it is taken away after each test along with the page
// that listens to it.
afterEach(() => {
  wrapper?.unmount();
  setChatClient(undefined);
});

/**
 * Mounts the tab for a member with the given profile fields. `setup` runs before the client is
 * registered and the page mounted, so a method replaced there is already in place for the calls
 * made on the first showing.
 */
async function open(
  profile: Record<string, unknown>,
  conversations: Conversation[],
  unread = 0,
  setup: (client: ScriptedChatClient) => void = () => undefined,
) {
  const p = installTestPlatform({ storage: { token: 't', user_id: 7, user_info: { t_id: 7, ...profile } } });
  const client = createScriptedChatClient();
  client.script.conversations = conversations;
  await client.login({ userID: '107', userSig: 's' });
  client.setTotalUnread(unread);
  setup(client);
  setChatClient(client);
  const page = await mountPage(MessageTab, CHAT_ROUTES.conversationList);
  wrapper = page.wrapper;
  return { p, client, ...page, w: page.wrapper };
}

const row = (w: VueWrapper, id: string) => w.find(`[data-conversation="${id}"]`);
const pushes = (p: TestPlatform) => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const CHAT = `/${CHAT_ROUTES.chat}`;

describe('opening conversations', () => {
  it('a man without membership opens only the customer-service conversation', async () => {
    // `t_is_vip` is 0 for a member with VIP and 1 for one without, as the cases of the next test
    // show. The customer-service conversation is not in the scripted list, yet its row is there to
    // tap, because the screen supplies it.
    const { p, w } = await open({ t_sex: 1, t_is_vip: 1 }, [conversation('C2C10123')]);
    await row(w, SERVICE).trigger('click');
    await row(w, 'C2C10123').trigger('click');
    await settle();
    // Two taps give two pushes: the service chat with its fixed picture and name, then the VIP
    // centre in place of the chat with the other member.
    expect(pushes(p)).toEqual([
      `${CHAT}?conversationID=${SERVICE}&url=${encodeURIComponent('/static/chat/service-avatar.png')}&name=${encodeURIComponent('在线客服')}`,
      '/pages/me/vipCenter',
    ]);
  });

  it.each([
    ['a woman', { t_sex: 0, t_is_vip: 1 }],
    ['a VIP man', { t_sex: 1, t_is_vip: 0 }],
  ])('%s opens any conversation with its avatar address and name', async (_who, profile) => {
    const { p, w } = await open(profile, [
      conversation('C2C10123'),
      conversation('GROUPg1', { type: 'GROUP' }),
    ]);
    await row(w, 'C2C10123').trigger('click');
    await row(w, 'GROUPg1').trigger('click');
    await settle();
    expect(pushes(p)).toEqual([
      `${CHAT}?conversationID=C2C10123&url=${encodeURIComponent(PEER)}&name=${encodeURIComponent('会员123')}`,
      `${CHAT}?conversationID=GROUPg1&url=${encodeURIComponent(PEER)}&name=${encodeURIComponent('会员g1')}`,
    ]);
  });

  it("a tap on a row's avatar opens the member's home page, not the chat", async () => {
    const { p, w } = await open({ t_sex: 0 }, [conversation('C2C10123')]);
    // The avatar lies inside the row, so its click could bubble to the row's own handler; the
    // single push expected below shows that it does not. The page gets the bare member id, 123 out
    // of 'C2C10123', beside the full conversation id.
    await row(w, 'C2C10123').find('[data-test=avatar]').trigger('click');
    await settle();
    expect(pushes(p)).toEqual(['/pages/index/userHome?id=123&IM_ID=C2C10123']);
  });

  it('lists the customer-service row first, then the newest conversations, with unread counts', async () => {
    const at = (time: number) =>
      ({
        lastMessage: { type: 'text', payload: { text: `在吗${time}` }, time, flow: 'in', isRevoked: false },
      }) as Partial<Conversation>;
    // Given oldest first, so the expected order has to come from sorting by message time: 300
    // before 100. The service row has no message at all and still leads.
    const { w } = await open({ t_sex: 0 }, [
      conversation('C2C10001', at(100)),
      conversation('C2C10002', { ...at(300), unreadCount: 120 }),
    ]);
    const ids = w.findAll('[data-test=conversation-row]').map((r) => r.attributes('data-conversation'));
    expect(ids).toEqual([SERVICE, 'C2C10002', 'C2C10001']);
    // A count of 120 is capped to '99+', and a count of 0 draws no badge.
    expect(row(w, 'C2C10002').find('[data-test=row-unread]').text()).toBe('99+');
    expect(row(w, 'C2C10001').find('[data-test=row-unread]').exists()).toBe(false);
    expect(row(w, 'C2C10001').text()).toContain('在吗100');
  });
});

describe('pages fetched ahead', () => {
  const at = (time: number) =>
    ({
      lastMessage: { type: 'text', payload: { text: '在吗' }, time, flow: 'in', isRevoked: false },
    }) as Partial<Conversation>;
  // The service conversation carries the oldest time, 50, so its first place cannot come from
  // sorting. The others run from 500 down to 100, which makes the first four rows the service row,
  // 5, 4 and 3.
  const listed = [
    conversation(SERVICE, at(50)),
    ...[1, 2, 3, 4, 5].map((n) => conversation(`C2C1000${n}`, at(n * 100))),
  ];

  it.each([
    ['a woman: the first four rows', { t_sex: 0 }, [SERVICE, 'C2C10005', 'C2C10004', 'C2C10003']],
    ['a man without membership: the customer-service row only', { t_sex: 1, t_is_vip: 1 }, [SERVICE]],
  ])(
    'asks for the newest pages of %s when the tab shows, once while they are held',
    async (_who, profile, ids) => {
      const asked: unknown[] = [];
      // Wraps the client's own `getMessageList` to note each query and still pass on the real
      // answer. It must be wrapped before mounting, as the first showing already asks for pages.
      const { fire } = await open(profile, listed, 0, (client) => {
        const answer = client.getMessageList;
        client.getMessageList = (query) => (asked.push(query), answer(query));
      });
      // A man without membership cannot open the other chats, so only the service conversation is
      // fetched for him.
      expect(asked).toEqual(ids.map((conversationID) => ({ conversationID, count: 20 })));
      fire('hide');
      fire('show');
      await settle();
      // The second showing finds the pages still held and adds no query.
      expect(asked).toHaveLength(ids.length);
    },
  );
});

describe('the message-tab header', () => {
  it('is titled 消息 and its 联系人 and 群聊 entries open those screens', async () => {
    // The profile is the restricted one, so this also shows that both entries stay open to a man
    // without membership.
    const { p, w } = await open({ t_sex: 1, t_is_vip: 1 }, []);
    expect(w.find('h1').text()).toBe('消息');
    for (const label of ['联系人', '群聊']) await w.find(`button[aria-label="${label}"]`).trigger('click');
    await settle();
    expect(pushes(p)).toEqual([`/${CHAT_ROUTES.contacts}`, `/${CHAT_ROUTES.groups}`]);
  });
});

describe('the message-tab badge', () => {
  it('shows the count read at creation when the tab shows', async () => {
    // The total is set before the page exists, so no change event reaches the tab; the 5 can only
    // come from the count read at creation.
    const { p } = await open({ t_sex: 0 }, [], 5);
    expect(p.tabBar.badges[3]).toBe('5');
  });

  it('falls from 3 to 0: the badge goes at once and stays away when the tab shows again', async () => {
    const { p, client, fire } = await open({ t_sex: 0 }, [], 3);
    expect(p.tabBar.badges[3]).toBe('3');
    // There is no wait before the next check: the badge has to go inside the change event itself,
    // not at the next showing.
    client.setTotalUnread(0);
    expect(p.tabBar.badges[3]).toBeUndefined();
    // Showing the tab applies the remembered count again. Had the change to 0 not been stored, the
    // badge would return here as '3'.
    fire('hide');
    fire('show');
    expect(p.tabBar.badges[3]).toBeUndefined();
  });
});

describe('the per-conversation menu', () => {
  // Opens the menu the way a long press does, through `contextmenu`, on a row with two unread
  // messages, so that marking it read has a visible effect.
  async function withMenu() {
    const opened = await open({ t_sex: 0 }, [conversation('C2C10123', { unreadCount: 2 })]);
    await row(opened.w, 'C2C10123').trigger('contextmenu');
    expect(opened.w.find('[data-test=row-menu]').exists()).toBe(true);
    return opened;
  }
  const menuButton = (w: VueWrapper, text: string) =>
    w.findAll('[data-test=row-menu] button').find((b) => b.text() === text)!;

  it('marks the conversation read', async () => {
    const { client, w } = await withMenu();
    await menuButton(w, '标为已读').trigger('click');
    await settle();
    expect(client.reads).toEqual(['C2C10123']);
    expect(row(w, 'C2C10123').find('[data-test=row-unread]').exists()).toBe(false);
    expect(w.find('[data-test=row-menu]').exists()).toBe(false);
  });

  it('deletes the conversation', async () => {
    const { client, w } = await withMenu();
    await menuButton(w, '删除会话').trigger('click');
    await settle();
    expect(row(w, 'C2C10123').exists()).toBe(false);
    // The conversation is gone from the client as well, not merely hidden in the list.
    expect(client.script.conversations).toEqual([]);
  });

  it.each([
    ['a tap on the list', async (w: VueWrapper) => w.find('[data-test=conversation-list]').trigger('click')],
    [
      'a vertical swipe',
      async (w: VueWrapper) => {
        const list = w.find('[data-test=conversation-list]');
        await list.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] });
        // The finger moves 10 across and 60 up, so the gesture counts as vertical and closes the
        // menu.
        await list.trigger('touchmove', { touches: [{ clientX: 110, clientY: 240 }] });
      },
    ],
  ])('closes on %s without opening anything', async (_gesture, gesture) => {
    const { p, w } = await withMenu();
    await gesture(w);
    await settle();
    expect(w.find('[data-test=row-menu]').exists()).toBe(false);
    expect(pushes(p)).toEqual([]);
  });

  // Built by hand rather than with `open`, because the page has to be mounted through
  // `mountStacked` for the system back to reach it. `systemBack` gives true when the open menu
  // takes the back and false once nothing on the page does.
  it('closes on the system back; only the next back leaves the app', async () => {
    const p = installTestPlatform({ storage: { token: 't', user_id: 7, user_info: { t_id: 7, t_sex: 0 } } });
    const client = createScriptedChatClient();
    client.script.conversations = [conversation('C2C10123')];
    await client.login({ userID: '107', userSig: 's' });
    setChatClient(client);
    const { wrapper: w } = await mountStacked(MessageTab, CHAT_ROUTES.conversationList);
    // Handed to the shared variable so that `afterEach` unmounts this page too.
    wrapper = w;
    await row(w, 'C2C10123').trigger('contextmenu');
    expect(p.navigator.systemBack()).toBe(true);
    await settle();
    expect(w.find('[data-test=row-menu]').exists()).toBe(false);
    expect(p.navigator.systemBack()).toBe(false);
  });

  it('stays open on a sideways swipe and closes when the tab hides', async () => {
    const { w, fire } = await withMenu();
    const list = w.find('[data-test=conversation-list]');
    await list.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] });
    // Here the finger moves 100 across and 60 up. The sideways part is larger, so the menu stays,
    // although the vertical distance equals that of the closing swipe above.
    await list.trigger('touchmove', { touches: [{ clientX: 200, clientY: 240 }] });
    expect(w.find('[data-test=row-menu]').exists()).toBe(true);
    fire('hide');
    await settle();
    expect(w.find('[data-test=row-menu]').exists()).toBe(false);
  });
});
