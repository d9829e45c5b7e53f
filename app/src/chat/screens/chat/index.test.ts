/*
 * Drives the chat screen from outside, through its DOM, and checks what reaches its three
 * surroundings: an HTTP backend scripted per test, a test platform that records navigation, toasts
 * and clipboard, and a scripted chat client that pages its history from an array. The usual path
 * is open(): prepare platform and client, sign in, let the test adjust the client, mount, then
 * wait until the notice has loaded. Tests about what happens before sign-in or before the screen
 * exists call prepare() and mount on their own. The backend, the settings, the registered chat
 * client and document.body are shared by the tests, so the hooks and prepare() put them back into
 * a known state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountPage } from '../../../../test/page-entry';
import { settle } from '../../../../test/mount';
import { installTestPlatform, loggedTexts, testFile, type TestPlatform } from '../../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../../test/scripted-backend';
import { CHAT_ROUTES } from '@/config/routes';
import { settings } from '@/config/settings';
import { ChatError, setChatClient } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import type { ChatMessage, Conversation } from '@quenlaro/shared/chat-protocol';
import { expectBackClosesPopup, mountStacked, shownPopups } from '../mount-stacked';
import { fetchNewestPagesAhead } from '../../components/newest-page';
import { openChat } from '../../components/open-chat';
import Chat from './index.vue';

/**
 * The conversation id is the prefix C2C followed by the peer's chat account, 10123. Chat accounts
 * and member ids differ: the avatar tests below expect account 10123 to lead to home id 123, and
 * account 107 belongs to the member with t_id 7.
 */
const PEER = 'C2C10123';
const PEER_PIC = 'http://media.test/peer.png';
/**
 * In whole seconds, the unit of message times, and taken once when the module loads. Tests near a
 * time limit therefore keep a wide margin instead of sitting on the boundary.
 */
const NOW = Math.floor(Date.now() / 1000);

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
// The notice reply must be in place before each mount, because open() waits for the notice text to
// change. It holds two records so that a test can tell the first from the rest. A test that needs
// another reply resets the backend again and scripts its own.
beforeEach(() => {
  backend.reset();
  backend.envelope('/app/getTile.html', 1, [{ title: '文明聊天，谨防诈骗' }, { title: '第二条公告' }]);
});

let wrapper: VueWrapper | undefined;
// Pop-ups are rendered into document.body, outside the wrapper, so emptying the body keeps one
// test's sheets from being found by the next. The client is deregistered for the same reason: it
// is global to the module that holds it.
afterEach(() => {
  wrapper?.unmount();
  setChatClient(undefined);
  document.body.innerHTML = '';
});

/**
 * One number fixes id, text, time and order. Message 3 is s3 with the text 第3条, sent at NOW -
 * 9997, so neighbours are one second apart and a default message is more than two hours old, far
 * past the time for revoking. The extra fields are spread last and win over the defaults.
 */
function message(seq: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageID: `s${seq}`,
    clientMsgID: `c-s${seq}`,
    conversationID: PEER,
    from: '10123',
    to: '107',
    flow: 'in',
    type: 'text',
    payload: { text: `第${seq}条` },
    time: NOW - 10_000 + seq,
    seq,
    isRevoked: false,
    isPeerRead: false,
    nick: '小鹿',
    ...extra,
  };
}

/** A client whose history pages by sequence number, newest first, as the service does. */
function pagedClient(history: ChatMessage[]): ScriptedChatClient & { pages: (number | undefined)[] } {
  const client = createScriptedChatClient();
  const pages: (number | undefined)[] = [];
  // The history is returned whatever conversation is asked for, so the shown texts alone do not
  // prove that the right chat was requested; tests that care compare the recorded queries.
  client.getMessageList = async ({ beforeSeq, count = 20 }) => {
    pages.push(beforeSeq);
    // The history array must be in ascending order, since the page is cut from its end and then
    // reversed. With 25 messages the first call returns 25 down to 6 and is not complete, as 25 >
    // 20; a call with beforeSeq 6 finds five older ones, returns 5 down to 1 and is complete. The
    // bound is exclusive, so pages do not overlap.
    const older = history.filter((m) => beforeSeq === undefined || m.seq < beforeSeq);
    return { messages: older.slice(-count).reverse(), isCompleted: older.length <= count };
  };
  // Returns the same client object with the array attached, so a test sees the pages asked for as
  // they are added. The newest page is recorded as undefined.
  return Object.assign(client, { pages });
}

const PEER_CONVERSATION: Conversation = {
  conversationID: PEER,
  type: 'C2C',
  targetID: '10123',
  name: '小鹿',
  userUrl: PEER_PIC,
  unreadCount: 2,
  isPinned: false,
};

/** A woman member: every conversation is open to her. */
const MEMBER = { t_id: 7, t_sex: 0, t_nickName: '阿杰', t_handImg: 'http://media.test/own.png' };

/** The platform and a client holding the peer's conversation, not yet signed in. */
function prepare(history: ChatMessage[] = [], profile: Record<string, unknown> = MEMBER) {
  const p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: profile } });
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  const client = pagedClient(history);
  // A copy, so that a test or the client changing a field such as unreadCount does not alter the
  // shared constant for later tests. The array is new as well, which lets a setup push further
  // conversations.
  client.script.conversations = [{ ...PEER_CONVERSATION }];
  setChatClient(client);
  return { p, client };
}

/**
 * The order matters: setup runs after sign-in and before the mount, so whatever it scripts is
 * there when the screen first looks. It can queue failures, add groups or switch the conversation
 * without the screen seeing a change event.
 */
async function open(
  query: Record<string, string>,
  history: ChatMessage[] = [],
  setup: (client: ScriptedChatClient) => void = () => undefined,
  profile: Record<string, unknown> = MEMBER,
) {
  const { p, client } = prepare(history, profile);
  await client.login({ userID: '107', userSig: 's' });
  setup(client);
  const page = await mountPage(Chat, CHAT_ROUTES.chat, query);
  // Stored before the wait below, so the screen is unmounted even when that wait times out.
  wrapper = page.wrapper;
  // The screen starts with this placeholder text, and its disappearance shows that the notice
  // reply has arrived over HTTP. A test whose notice request fails or returns no records cannot
  // use open(), as the text would stay and the wait would run out.
  await vi.waitFor(() => expect(page.wrapper.find('[data-test=notice]').text()).not.toBe('公告！！！！！！'));
  await settle();
  return { p, client, ...page, w: page.wrapper };
}

/**
 * Reads text bubbles only, in screen order. Pictures, faces and revoked messages are absent from
 * the result, which is how tests notice that a revoked text is gone.
 */
const texts = (w: VueWrapper) => w.findAll('[data-test=text]').map((t) => t.text());
/**
 * Searches the whole document because the action sheet is not inside the mounted wrapper.
 */
const sheetItems = () => [...document.body.querySelectorAll('.van-action-sheet__item')] as HTMLElement[];
const sheetItem = (name: string) => sheetItems().find((b) => b.textContent?.trim() === name);
const pushes = (p: TestPlatform) => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);

async function typeAndSend(w: VueWrapper, text: string) {
  await w.find('[data-test=text-field]').setValue(text);
  await w.find('[data-test=send]').trigger('click');
  await settle();
}

describe('opening the chat from a tap', () => {
  /** A client whose newest-page answers the test releases, recording every page asked for. */
  function heldPages(history: ChatMessage[]) {
    const { p, client } = prepare(history);
    const asked: Parameters<ScriptedChatClient['getMessageList']>[0][] = [];
    const answers: ((fail?: boolean) => void)[] = [];
    // Keeps the paging function before it is replaced, so a released request is still answered
    // from the history.
    const answer = client.getMessageList;
    client.getMessageList = (query) => {
      asked.push({ ...query });
      // Each request stays open until the test calls its entry in answers. Entries are in request
      // order, so shift() releases the oldest; passing true rejects it with a ChatError instead.
      // The page is worked out at release, not at the time of asking.
      return new Promise((resolve, reject) =>
        answers.push((fail) => (fail ? reject(new ChatError(-1, 'offline')) : resolve(answer(query)))),
      );
    };
    return { p, client, asked, answers };
  }

  // Unlike open(), this neither signs in nor waits for the notice, so the test decides what the
  // client has done before the screen exists.
  async function mountChat(conversationID: string) {
    const page = await mountPage(Chat, CHAT_ROUTES.chat, { conversationID });
    wrapper = page.wrapper;
    await settle();
    return page.wrapper;
  }

  it('asks for the newest page on the tap and shows it with what came in before the screen listened', async () => {
    const history = Array.from({ length: 25 }, (_, i) => message(i + 1));
    const { p, client, asked, answers } = heldPages(history);
    await client.login({ userID: '107', userSig: 's' });
    await openChat({ conversationID: PEER, url: PEER_PIC, name: '小鹿' });
    expect(pushes(p)).toHaveLength(1);
    // The screen is not mounted yet, so this request can only come from openChat().
    expect(asked).toEqual([{ conversationID: PEER, count: 20 }]);
    answers.shift()!();
    await settle();
    // While the screen's code loads: a new message, a revoke, another chat's message.
    client.emit('messageReceived', message(26, { payload: { text: '刚到的' } }));
    client.emit('messageRevoked', { messageID: 's25', conversationID: PEER });
    client.emit('messageReceived', message(27, { conversationID: 'C2C10999', payload: { text: '别人的' } }));

    const w = await mountChat(PEER);
    expect(asked).toHaveLength(1);
    // The newest page of 25 messages is 6 to 25. The revoke takes s25 out, leaving 第6条 to 第24条,
    // then comes the message received in between. The one addressed to C2C10999 must not show up.
    expect(texts(w)).toEqual([...history.slice(5, 24).map((m) => `第${m.seq}条`), '刚到的']);
    expect(w.findAll('[data-test=revoked]')).toHaveLength(1);
  });

  it.each([
    ['a tap on another conversation', 'C2C10999', false],
    ['a failed answer', PEER, true],
  ])('asks again after %s', async (_case, tapped, fail) => {
    const history = Array.from({ length: 3 }, (_, i) => message(i + 1));
    const { client, asked, answers } = heldPages(history);
    await client.login({ userID: '107', userSig: 's' });
    await openChat({ conversationID: tapped });
    // Released before the mount: in one case the answer belongs to another conversation, in the
    // other it is a failure. Neither may be used, so the screen has to make a request of its own.
    answers.shift()!(fail);
    const w = await mountChat(PEER);
    answers.shift()!();
    await settle();
    // toEqual treats an undefined property like a missing one, so the second entry only states
    // that no sequence number was given, meaning the newest page.
    expect(asked).toEqual([
      { conversationID: tapped, count: 20 },
      { conversationID: PEER, beforeSeq: undefined, count: 20 },
    ]);
    expect(texts(w)).toEqual(['第1条', '第2条', '第3条']);
  });

  it('opens with the page fetched ahead and what the client reported since, without asking again', async () => {
    const history = Array.from({ length: 25 }, (_, i) => message(i + 1));
    const { p, client, asked, answers } = heldPages(history);
    await client.login({ userID: '107', userSig: 's' });
    fetchNewestPagesAhead(client, [PEER, 'C2C10999']);
    // Checked without awaiting anything: the requests for both conversations go out during the
    // call, and neither waits for the other's answer.
    expect(asked).toEqual([
      { conversationID: PEER, count: 20 },
      { conversationID: 'C2C10999', count: 20 },
    ]);
    answers.forEach((release) => release());
    await settle();
    // Until the tap: a message of the peer, one forwarded here from another chat, the peer reading.
    client.emit('messageReceived', message(26, { payload: { text: '刚到的' } }));
    const forwarded = message(27, { flow: 'out', from: '107', payload: { text: '转来的' } });
    // No messageReceived announces this one. A status change for a message the held page does not
    // contain has to add it, or a message forwarded into this chat from elsewhere would be lacking
    // on opening.
    client.emit('messageStatusChanged', { ...forwarded, status: 'sent' });
    // The read time equals the time of s27, not a later one, so the mark must include messages
    // sent at exactly that second.
    client.emit('peerRead', { conversationID: PEER, time: forwarded.time });

    await openChat({ conversationID: PEER, url: PEER_PIC, name: '小鹿' });
    const w = await mountChat(PEER);
    expect(pushes(p)).toHaveLength(1);
    // Still the two requests made ahead: neither the tap nor the screen asked again.
    expect(asked).toHaveLength(2);
    expect(texts(w)).toEqual([...history.slice(5).map((m) => `第${m.seq}条`), '刚到的', '转来的']);
    expect(w.find('[data-message=s27]').text()).toContain('已读');
  });

  it.each([
    ['the connection dropped', (c: ScriptedChatClient) => c.emit('connectionChanged', 'disconnected')],
    ['the conversation left the list', (c: ScriptedChatClient) => c.emit('conversationListUpdated', [])],
  ])('asks again on the tap when %s after the page was fetched ahead', async (_case, change) => {
    // Both events mean that the held page may have missed something, so it must be dropped even
    // though its answer had arrived. No screen is mounted here, which makes the second request the
    // work of openChat() alone.
    const { client, asked, answers } = heldPages([message(1)]);
    await client.login({ userID: '107', userSig: 's' });
    fetchNewestPagesAhead(client, [PEER]);
    answers.shift()!();
    await settle();
    change(client);
    // Sent in both cases, so that the tap happens while the client is connected.
    client.emit('connectionChanged', 'connected');
    await openChat({ conversationID: PEER });
    expect(asked).toEqual([
      { conversationID: PEER, count: 20 },
      { conversationID: PEER, count: 20 },
    ]);
  });

  it('leaves the page to the screen while the client is not signed in', async () => {
    const { client, asked, answers } = heldPages([message(1)]);
    await openChat({ conversationID: PEER });
    // Without a signed-in client the tap sends no request and leaves nothing held. The single
    // request counted at the end is the one the screen makes after the login.
    expect(asked).toEqual([]);
    await client.login({ userID: '107', userSig: 's' });
    const w = await mountChat(PEER);
    answers.shift()!();
    await settle();
    expect(asked).toHaveLength(1);
    expect(texts(w)).toEqual(['第1条']);
  });
});

describe('opening the chat screen', () => {
  it('switches to the conversation, shows the newest page, marks it read and shows the first notice only', async () => {
    const history = Array.from({ length: 3 }, (_, i) => message(i + 1));
    const { client, w } = await open({ conversationID: PEER, url: PEER_PIC }, history);
    expect(client.switches).toEqual([PEER]);
    expect(texts(w)).toEqual(['第1条', '第2条', '第3条']);
    expect(client.reads).toContain(PEER);
    expect(w.find('[data-test=notice]').text()).toBe('文明聊天，谨防诈骗');
    // The query carries no name here, so the title comes from the conversation in the client's
    // list.
    expect(w.find('[data-test=chat-title]').text()).toBe('小鹿');
  });

  it.each([
    ['the nickname its opener passes', { conversationID: PEER, name: '小鹿' }, '小鹿'],
    ['the group name its opener passes', { conversationID: 'GROUPg1', name: '周末爬山' }, '周末爬山'],
    ['nothing while it does not know whose chat it is', { conversationID: PEER }, ''],
  ])('is titled with %s before the chat service answers', async (_case, query, expected) => {
    // Not signed in yet, so the first check sees only what the query gives. After the login the
    // third case, which expected an empty title, falls back to 小鹿 from the conversation list,
    // while the group keeps the passed name because the client has no group g1.
    const { client } = prepare();
    const page = await mountPage(Chat, CHAT_ROUTES.chat, query);
    wrapper = page.wrapper;
    expect(page.wrapper.find('[data-test=chat-title]').text()).toBe(expected);
    await client.login({ userID: '107', userSig: 's' });
    client.emit('connectionChanged', 'connected');
    await settle();
    // The service's own names win once they are in; the group here is unknown to it.
    expect(page.wrapper.find('[data-test=chat-title]').text()).toBe(expected || '小鹿');
  });

  it('titles a first chat that nothing names with its own name until its conversation appears', async () => {
    const { client, w } = await open({ conversationID: PEER }, [], (c) => {
      c.script.conversations = [];
    });
    expect(w.find('[data-test=chat-title]').text()).toBe('聊天');
    // Another conversation comes first in the list, so a title taken by position instead of by id
    // would read 别人.
    client.emit('conversationListUpdated', [
      { ...PEER_CONVERSATION, conversationID: 'C2C10999', targetID: '10999', name: '别人' },
      PEER_CONVERSATION,
    ]);
    await settle();
    expect(w.find('[data-test=chat-title]').text()).toBe('小鹿');
  });

  it.each([
    ['a failed reply', { status: 500, body: 'boom' }],
    ['a reply without records', { body: { m_istatus: 1, m_strMessage: '', m_object: [] } }],
  ])('keeps the first notice text after %s', async (_case, reply) => {
    // Drops the good reply set by beforeEach before scripting the failing one.
    backend.reset();
    backend.on('/app/getTile.html', reply);
    installTestPlatform({ storage: { token: 't', user_id: 7, user_info: { t_id: 7 } } });
    settings.apiBase = backend.url;
    const client = pagedClient([]);
    await client.login({ userID: '107', userSig: 's' });
    setChatClient(client);
    const page = await mountPage(Chat, CHAT_ROUTES.chat, { conversationID: PEER });
    wrapper = page.wrapper;
    // The expected text is the one shown from the start, so checking at once would pass without
    // any reply. Waiting for the request and then settling gives the screen the chance to handle
    // it wrongly.
    await vi.waitFor(() => expect(backend.requestsTo('/app/getTile.html')).toHaveLength(1));
    await settle();
    expect(page.wrapper.find('[data-test=notice]').text()).toBe('公告！！！！！！');
  });

  it('refuses an id that begins with neither C2C nor GROUP', async () => {
    // open() returns, so the notice still loads for a refused id. What must not happen is any call
    // about a conversation: no switch, no page of history.
    const { p, client, w } = await open({ conversationID: '10123' }, [message(1)]);
    expect(loggedTexts(p)).toContain('conversationID from options is invalid.');
    expect(client.switches).toEqual([]);
    expect(client.pages).toEqual([]);
    expect(w.findAll('[data-test=message]')).toHaveLength(0);
  });

  it('opened without keys (a notification tap) shows the conversation the client holds; its avatars ignore taps', async () => {
    // The conversation is chosen on the client before the mount and the query stays empty. The
    // list of switches must hold it just once, so the screen takes over the current conversation
    // without switching to it again.
    const { p, client, w } = await open({}, [message(1)], (c) => c.switchConversation(PEER));
    expect(client.switches).toEqual([PEER]);
    expect(texts(w)).toEqual(['第1条']);
    await w.find('[data-message="s1"] [data-test=avatar]').trigger('click');
    await settle();
    expect(pushes(p)).toEqual([]);
  });

  it('pages back through history when scrolled to the top', async () => {
    const history = Array.from({ length: 45 }, (_, i) => message(i + 1));
    const { client, w } = await open({ conversationID: PEER }, history);
    expect(texts(w)).toHaveLength(20);
    expect(texts(w)[0]).toBe('第26条');
    const list = w.find('[data-test=message-list]');
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    await settle();
    // The first page shows 26 to 45, and the lowest number on screen, 26, becomes the exclusive
    // bound of the next request. That brings 6 to 25, hence 40 messages starting with 第6条.
    expect(client.pages).toEqual([undefined, 26]);
    expect(texts(w)).toHaveLength(40);
    expect(texts(w)[0]).toBe('第6条');
  });

  it('puts a time separator above the first message and after a pause of more than five minutes', async () => {
    // The gaps are 100 seconds and 800 seconds. Only the second exceeds 300, so separators stand
    // above s1, as the first message, and above s3.
    const { w } = await open({ conversationID: PEER }, [
      message(1, { time: NOW - 1000 }),
      message(2, { time: NOW - 900 }),
      message(3, { time: NOW - 100 }),
    ]);
    expect(w.findAll('[data-test=time-separator]')).toHaveLength(2);
  });

  it('opens at the message a search result names', async () => {
    const history = Array.from({ length: 45 }, (_, i) => message(i + 1));
    // The newest page would hold only 26 to 45, so s3 can appear only if the screen loads older
    // history by itself, without any scrolling.
    const { w } = await open({ conversationID: PEER, messageID: 's3' }, history);
    expect(texts(w)).toContain('第3条');
    expect(w.find('[data-message="s3"]').classes()).toContain('message--highlighted');
  });
});

describe('sending', () => {
  it('sends a text and shows it as the member’s own', async () => {
    const { client, w } = await open({ conversationID: PEER }, [message(1)]);
    await typeAndSend(w, '你好[微笑]');
    // The emoji code travels as plain text and becomes a picture only when drawn, which the alt
    // text below confirms.
    expect(client.sends).toEqual([{ conversationID: PEER, type: 'text', payload: { text: '你好[微笑]' } }]);
    const own = w.findAll('[data-test=message]').at(-1)!;
    expect(own.classes()).toContain('message--own');
    expect(own.find('img[alt="[微笑]"]').exists()).toBe(true);
    expect(own.find('[data-test=failure]').exists()).toBe(false);
  });

  it('shows the service’s refusal under a failed message and sends it again on a tap', async () => {
    const { client, w } = await open({ conversationID: PEER }, [], (c) => {
      // One queued failure is used up by the first send, so the resend goes through.
      c.script.sendFailures.push(new ChatError(4031, '开通会员或解锁后才能发起聊天'));
    });
    await typeAndSend(w, '在吗');
    expect(w.find('[data-test=failure]').text()).toBe('开通会员或解锁后才能发起聊天');
    expect(w.find('[data-test=message]').classes()).not.toContain('message--highlighted');
    await w.find('[data-test=resend]').trigger('click');
    await settle();
    expect(client.sends.map((s) => s.payload)).toEqual([{ text: '在吗' }, { text: '在吗' }]);
    expect(w.find('[data-test=failure]').exists()).toBe(false);
    // The retry takes the place of the failed message; a second bubble would mean it had been
    // added as a new one.
    expect(w.findAll('[data-test=message]')).toHaveLength(1);
  });

  it('sends a big emoji of the second group and a quick phrase', async () => {
    const { client, w } = await open({ conversationID: PEER });
    await w.find('[data-test=emoji-toggle]').trigger('click');
    await w.findAll('[data-test=emoji-tab]')[2].trigger('click');
    await w.findAll('[data-test=big-emoji]')[1].trigger('click');
    await w.find('[data-test=more-toggle]').trigger('click');
    await w.find('[data-test=phrases-toggle]').trigger('click');
    await w.findAll('[data-test=phrase]')[1].trigger('click');
    await settle();
    // A big emoji is sent as a code and not as a picture: entry 1 of the tab at index 2 gives
    // 2-01, and the image path is built from that code. A quick phrase goes out as an ordinary
    // text message.
    expect(client.sends.map(({ type, payload }) => ({ type, payload }))).toEqual([
      { type: 'face', payload: { index: 2, data: '2-01' } },
      { type: 'text', payload: { text: '在吗？' } },
    ]);
    expect(w.find('[data-test=face]').attributes('src')).toBe('/static/chat/face/2-01.png');
  });

  it('uploads a picture to the media store and sends its address', async () => {
    backend.envelope('/oss/uploadFile.htm', 1, { path: 'http://media.test/p1.png', fileType: 0 });
    const { p, client, w } = await open({ conversationID: PEER });
    p.script.images.push([testFile('p1.png')]);
    await w.find('[data-test=more-toggle]').trigger('click');
    await w.find('[data-test=pick-image]').trigger('click');
    // The upload is a real HTTP round trip, so the send is waited for instead of relying on
    // settle(). The address sent is the path from the store's reply, not the local file.
    await vi.waitFor(() => expect(client.sends).toHaveLength(1));
    expect(backend.requestsTo('/oss/uploadFile.htm')[0].files).toHaveLength(1);
    expect(client.sends[0]).toEqual({
      conversationID: PEER,
      type: 'image',
      payload: { url: 'http://media.test/p1.png' },
    });
  });

  it('sends nothing when the media store refuses a file, and says why', async () => {
    backend.envelope('/oss/uploadFile.htm', 0, null, '只能上传图片或视频');
    const { p, client, w } = await open({ conversationID: PEER });
    p.script.files.push([testFile('a.pdf', 'application/pdf')]);
    await w.find('[data-test=more-toggle]').trigger('click');
    await w.find('[data-test=pick-file]').trigger('click');
    // The toast carries the store's own message, which pickMediaMessage() prefers over its general
    // wording. Once it is shown the attempt has ended, so an empty list of sends afterwards is
    // conclusive.
    await vi.waitFor(() => expect(p.shown.toasts.map((t) => t.title)).toContain('只能上传图片或视频'));
    expect(client.sends).toEqual([]);
  });
});

describe('the long-press menu', () => {
  // Opens the menu as a long press does, through the contextmenu event, and returns the labels in
  // display order, which the tests compare as well.
  async function menuOf(w: VueWrapper, id: string) {
    await w.find(`[data-message="${id}"] [data-test=bubble]`).trigger('contextmenu');
    await settle();
    return sheetItems().map((b) => b.textContent?.trim());
  }

  // The ages of 60 and 180 seconds lie well on either side of the 120-second limit, so a slow run
  // does not tip them over. The peer's message is only 10 seconds old yet offers no 撤回, and a
  // picture has no text to copy.
  it.each([
    [
      'an own message within two minutes',
      message(1, { flow: 'out', from: '107', time: NOW - 60 }),
      ['复制', '转发', '多选', '撤回'],
    ],
    [
      'an own message after two minutes',
      message(1, { flow: 'out', from: '107', time: NOW - 180 }),
      ['复制', '转发', '多选'],
    ],
    ['the peer’s message', message(1, { time: NOW - 10 }), ['复制', '转发', '多选']],
    ['a picture', message(1, { type: 'image', payload: { url: PEER_PIC } }), ['转发', '多选']],
  ])('offers for %s', async (_case, m, expected) => {
    const { w } = await open({ conversationID: PEER }, [m]);
    expect(await menuOf(w, 's1')).toEqual(expected);
  });

  it('copies a text and revokes an own message', async () => {
    const { p, w } = await open({ conversationID: PEER }, [
      message(1, { flow: 'out', from: '107', time: NOW - 5 }),
    ]);
    await menuOf(w, 's1');
    sheetItem('复制')!.click();
    await settle();
    expect(p.shown.clipboard).toEqual(['第1条']);
    await menuOf(w, 's1');
    sheetItem('撤回')!.click();
    await settle();
    expect(w.find('[data-test=revoked]').text()).toBe('你撤回了一条消息');
  });

  it('shows the peer’s revoke as a tip in place of the message', async () => {
    const { client, w } = await open({ conversationID: PEER }, [message(1)]);
    client.emit('messageRevoked', { messageID: 's1', conversationID: PEER });
    await settle();
    expect(w.find('[data-test=revoked]').text()).toBe('对方撤回了一条消息');
    expect(texts(w)).toEqual([]);
  });

  it('forwards selected messages merged into one, or one by one', async () => {
    const { client, w } = await open({ conversationID: PEER }, [message(1), message(2), message(3)], (c) => {
      c.script.conversations.push({
        conversationID: 'C2C10555',
        type: 'C2C',
        targetID: '10555',
        name: '小雨',
        userUrl: '',
        unreadCount: 0,
        isPinned: false,
      });
    });
    // Choosing 多选 on s1 already selects it. Then s3 is added, and the two taps on s2 select and
    // deselect it, so s1 and s3 remain.
    await menuOf(w, 's1');
    sheetItem('多选')!.click();
    await settle();
    await w.find('[data-message="s3"]').trigger('click');
    await w.find('[data-message="s2"]').trigger('click');
    await w.find('[data-message="s2"]').trigger('click');
    // A function, because the bar is looked up afresh in the second round. Its first button
    // forwards one by one, its second merges.
    const bar = () => w.findAll('[data-test=select-bar] button');
    await bar()[1].trigger('click');
    await settle();
    (
      document.body.querySelector('[data-test=forward-target][data-conversation="C2C10555"]') as HTMLElement
    ).click();
    await settle();
    expect(client.sends).toHaveLength(1);
    expect(client.sends[0].conversationID).toBe('C2C10555');
    expect(client.sends[0].type).toBe('merger');
    const merged = client.sends[0].payload as {
      title: string;
      abstractList: string[];
      messages: ChatMessage[];
    };
    // The title joins the peer's name with the member's own nickname from the stored profile, and
    // each abstract line is the sender's nick with the text.
    expect(merged.title).toBe('小鹿和阿杰的聊天记录');
    expect(merged.abstractList).toEqual(['小鹿: 第1条', '小鹿: 第3条']);
    expect(merged.messages.map((m) => m.messageID)).toEqual(['s1', 's3']);

    await menuOf(w, 's2');
    sheetItem('多选')!.click();
    await settle();
    await w.find('[data-message="s3"]').trigger('click');
    await bar()[0].trigger('click');
    await settle();
    (
      document.body.querySelector('[data-test=forward-target][data-conversation="C2C10555"]') as HTMLElement
    ).click();
    await settle();
    // The first entry is the merged message from above. The second round sends s2 and s3 without
    // s1, so the earlier selection was cleared, and each keeps its own text payload in chat order.
    expect(client.sends.slice(1).map((s) => [s.conversationID, s.payload])).toEqual([
      ['C2C10555', { text: '第2条' }],
      ['C2C10555', { text: '第3条' }],
    ]);
  });

  // The video address is encoded twice and the file address once: the space in the video's name
  // arrives as %2520, while a single pass would give %20. The two target pages expect different
  // forms, so the calls are not interchangeable.
  it.each([
    [
      'a video in the player',
      { type: 'video', payload: { url: 'http://media.test/v 1.mp4?x=1' } },
      `/${CHAT_ROUTES.videoPlayer}?videoUrl=${encodeURIComponent(encodeURIComponent('http://media.test/v 1.mp4?x=1'))}`,
    ],
    [
      'a file in the web page',
      { type: 'file', payload: { url: 'http://media.test/a.pdf', name: 'a.pdf', size: 2048 } },
      `/${CHAT_ROUTES.webView}?url=${encodeURIComponent('http://media.test/a.pdf')}`,
    ],
  ] as const)('opens %s', async (_case, content, expected) => {
    const { p, w } = await open({ conversationID: PEER }, [message(1, content)]);
    await w.find(`[data-test=${content.type}]`).trigger('click');
    await settle();
    expect(pushes(p)).toEqual([expected]);
  });

  it('shows a tapped picture full screen among the chat’s pictures', async () => {
    const pics = ['http://media.test/1.png', 'http://media.test/2.png'];
    const { p, w } = await open(
      { conversationID: PEER },
      pics.map((url, i) => message(i + 1, { type: 'image', payload: { url } })),
    );
    await w.findAll('[data-test=image]')[1].trigger('click');
    // The position counts from 0, so the second picture is 1, and it is an index among the chat's
    // pictures, not among its messages.
    expect(p.shown.previews.map(({ urls, current }) => ({ urls, current }))).toEqual([
      { urls: pics, current: 1 },
    ]);
  });

  it('opens the list of a merged-forward message', async () => {
    const inner = [message(7, { payload: { text: '被转发的话' } })];
    const { w } = await open({ conversationID: PEER }, [
      message(1, {
        type: 'merger',
        payload: { title: '小鹿和阿杰的聊天记录', abstractList: ['小鹿: 被转发的话'], messages: inner },
      }),
    ]);
    await w.find('[data-test=merger]').trigger('click');
    await settle();
    const view = document.body.querySelector('[data-test=merger-view]');
    expect(view?.textContent).toContain('小鹿和阿杰的聊天记录');
    expect(view?.textContent).toContain('被转发的话');
  });
});

describe('a man without membership', () => {
  // With this profile the chat is expected to be locked, so t_is_vip: 1 does not stand for a
  // paying member.
  const MAN = { ...MEMBER, t_sex: 1, t_is_vip: 1 };
  const SERVICE = `C2C${settings.chatServiceAccount}`;

  it('reads a member’s chat opened by its address but cannot write in it', async () => {
    // The lock concerns writing only: the history is still loaded and shown, while the text field
    // is replaced by a notice whose button leads to the membership page.
    const { p, client, w } = await open({ conversationID: PEER }, [message(1)], () => undefined, MAN);
    expect(texts(w)).toEqual(['第1条']);
    expect(w.find('[data-test=text-field]').exists()).toBe(false);
    expect(w.find('[data-test=chat-locked]').text()).toContain('开通VIP会员后即可畅聊');
    await w.find('[data-test=chat-locked] button').trigger('click');
    await settle();
    expect(pushes(p)).toEqual(['/pages/me/vipCenter']);
    expect(client.sends).toEqual([]);
  });

  it('writes to customer service, and forwards only there', async () => {
    const { client, w } = await open(
      { conversationID: SERVICE },
      [message(1, { conversationID: SERVICE })],
      (c) => {
        c.script.conversations.push({ ...PEER_CONVERSATION, conversationID: SERVICE, name: '在线客服' });
      },
      MAN,
    );
    expect(w.find('[data-test=chat-locked]').exists()).toBe(false);
    await typeAndSend(w, '你好');
    expect(client.sends.map((s) => s.conversationID)).toEqual([SERVICE]);
    await w.find('[data-message="s1"] [data-test=bubble]').trigger('contextmenu');
    await settle();
    sheetItem('转发')!.click();
    await settle();
    const targets = [...document.body.querySelectorAll('[data-test=forward-target]')];
    // The peer's conversation is also in the client's list, so its absence here shows that the
    // targets are filtered by whom this member may write to.
    expect(targets.map((t) => t.getAttribute('data-conversation'))).toEqual([SERVICE]);
  });
});

describe('the title-bar menu', () => {
  it('searches this conversation’s history', async () => {
    const { p, w } = await open({ conversationID: PEER });
    await w.find('[data-test=bar-menu]').trigger('click');
    await settle();
    expect(sheetItems().map((b) => b.textContent?.trim())).toEqual(['查找聊天记录']);
    sheetItem('查找聊天记录')!.click();
    await settle();
    expect(pushes(p)).toEqual([`/${CHAT_ROUTES.historySearch}?conversationID=${PEER}`]);
  });

  it('titles a group chat with the group’s name and offers its management', async () => {
    // The client knows the group as g1, while the conversation id carries the prefix GROUP. The
    // owner is the signed-in account 107, so this covers the menu as the owner sees it.
    const { w } = await open({ conversationID: 'GROUPg1' }, [], (c) => {
      c.script.groups.push({
        groupID: 'g1',
        name: '周末爬山',
        ownerID: '107',
        notification: '',
        faceUrl: '',
        memberCount: 3,
      });
    });
    expect(w.find('[data-test=chat-title]').text()).toBe('周末爬山');
    await w.find('[data-test=bar-menu]').trigger('click');
    await settle();
    expect(sheetItems().map((b) => b.textContent?.trim())).toEqual(['查找聊天记录', '群管理']);
  });
});

describe('avatars and read marks in the chat', () => {
  it('opens the peer’s home from their message and one’s own with imUp from one’s own', async () => {
    const { p, w } = await open({ conversationID: PEER, url: PEER_PIC }, [
      message(1),
      message(2, { flow: 'out', from: '107', avatar: PEER_PIC }),
    ]);
    await w.find('[data-message="s1"] [data-test=avatar]').trigger('click');
    await w.find('[data-message="s2"] [data-test=avatar]').trigger('click');
    await settle();
    // The home page takes the member id and the chat id side by side: account 10123 gives id 123,
    // account 107 gives id 7. Only the member's own avatar adds imUp=1.
    expect(pushes(p)).toEqual([
      '/pages/index/userHome?id=123&IM_ID=C2C10123',
      '/pages/index/userHome?id=7&IM_ID=107&imUp=1',
    ]);
  });

  it('marks the conversation read for each message arriving while the screen shows, not while hidden', async () => {
    const { client, fire } = await open({ conversationID: PEER });
    // Opening the chat has already marked it read, so the test counts from here. There is no
    // settle() after the events, which means the mark must be made while the event is being
    // handled.
    const before = client.reads.length;
    client.emit('messageReceived', message(9));
    expect(client.reads.length).toBe(before + 1);
    fire('hide');
    client.emit('messageReceived', message(10));
    expect(client.reads.length).toBe(before + 1);
  });
});

describe('pop-ups of the chat screen', () => {
  // Mounts through mountStacked() instead of open(), because these tests need the navigation entry
  // to send a system back to. The history offers one merged-forward message, s1, and one plain
  // text, s2, enough to reach each pop-up under test.
  async function openStacked() {
    const { p, client } = prepare([
      message(1, {
        type: 'merger',
        payload: { title: '小鹿和阿杰的聊天记录', abstractList: [], messages: [message(7)] },
      }),
      message(2),
    ]);
    await client.login({ userID: '107', userSig: 's' });
    const { wrapper: w, entry } = await mountStacked(Chat, CHAT_ROUTES.chat, { conversationID: PEER });
    wrapper = w;
    await settle();
    return { p, w, entry };
  }
  async function longPress(w: VueWrapper, id: string) {
    await w.find(`[data-message="${id}"] [data-test=bubble]`).trigger('contextmenu');
    await settle();
  }

  it.each([
    ['the title-bar menu', (w: VueWrapper) => w.find('[data-test=bar-menu]').trigger('click')],
    ['the long-press menu', (w: VueWrapper) => longPress(w, 's2')],
    [
      'the forward sheet',
      async (w: VueWrapper) => {
        // The forward sheet is reached through the long-press menu, so a single back must close
        // the sheet without bringing up the menu or leaving the chat.
        await longPress(w, 's2');
        sheetItem('转发')!.click();
      },
    ],
    ['the merged-forward list', (w: VueWrapper) => w.find('[data-test=merger]').trigger('click')],
  ])('the system back closes %s and stays on the chat', async (_name, openPopup) => {
    const { w, entry } = await openStacked();
    await openPopup(w);
    await settle();
    await expectBackClosesPopup(entry);
  });

  it('a screen pushed over the chat (a notification tap) closes its open sheet', async () => {
    const { p, w } = await openStacked();
    await longPress(w, 's2');
    expect(shownPopups()).toHaveLength(1);
    // The sheet lives in document.body and not inside the chat's own elements, so it would stay on
    // top of the new screen unless the chat closed it when covered.
    await p.navigator.push('/pages/index/userHome?id=123');
    await settle();
    expect(shownPopups()).toHaveLength(0);
  });
});
