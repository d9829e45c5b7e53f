/*
 * Mounts the history search page on a test platform with a scripted chat client, then checks the
 * queries it sends, the rows it draws and the pages it opens. `open` does the setup; a test then
 * replaces `answerSearch` or queues a refusal, types or picks a kind, lets the page settle and
 * reads the recorded calls, pushes and toasts. The mounted wrapper sits at module level so the
 * teardown can reach it. The last group calls the text helpers directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../../test/mount';
import { mountPage } from '../../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../../test/platform';
import { CHAT_ROUTES } from '@/config/routes';
import { setChatClient, type ChatMessage, type Conversation } from '@/chat/client';
import type { AnyPayload, MessageType } from '@quenlaro/shared/chat-protocol';
import { createGroupTestClient } from '../groups/test-group-client';
import { highlight, snippet } from './search-kinds';
import HistorySearch from './index.vue';

const PEER_PIC = 'http://media.test/108.png';
const CONVERSATIONS: Conversation[] = [
  {
    conversationID: 'C2C108',
    type: 'C2C',
    targetID: '108',
    name: '小雨',
    userUrl: PEER_PIC,
    unreadCount: 0,
    isPinned: false,
  },
  {
    conversationID: 'GROUP31',
    type: 'GROUP',
    targetID: '31',
    name: '周末徒步',
    userUrl: '',
    unreadCount: 0,
    isPinned: false,
  },
];

/**
 * Not reset between tests, so ids stay unique across the whole run; expectations therefore read
 * `messageID` from the built message instead of spelling out a number.
 */
let serial = 0;
/**
 * The defaults describe an incoming one-to-one message from 108. Overrides are spread last, so
 * they win over any default.
 */
function message(type: MessageType, payload: AnyPayload, overrides: Partial<ChatMessage> = {}): ChatMessage {
  serial++;
  return {
    messageID: String(serial),
    clientMsgID: `c${serial}`,
    conversationID: 'C2C108',
    from: '108',
    to: '107',
    flow: 'in',
    type,
    payload,
    time: 1_700_000_000,
    seq: serial,
    isRevoked: false,
    isPeerRead: false,
    nick: '小雨',
    ...overrides,
  };
}

let wrapper: VueWrapper | undefined;
// Unmounts while the client is still set, so whatever the page does on teardown happens before the
// shared client is cleared.
afterEach(() => {
  wrapper?.unmount();
  setChatClient(undefined);
});

/**
 * The platform and the chat client must both be in place before the page mounts. With `signedIn`
 * false the client skips its login, as when the launch is still connecting.
 */
async function open(query: Record<string, string> = {}, signedIn = true, profile?: Record<string, unknown>) {
  // Without a profile the spread adds nothing, so `user_info` is absent from storage rather than
  // present and undefined.
  const p = installTestPlatform({
    storage: { token: 'tok', user_id: 7, ...(profile && { user_info: profile }) },
  });
  const client = await createGroupTestClient('107', signedIn);
  client.script.conversations = CONVERSATIONS;
  setChatClient(client);
  const page = await mountPage(HistorySearch, CHAT_ROUTES.historySearch, query);
  wrapper = page.wrapper;
  return { p, client, w: page.wrapper };
}

const pushes = (p: TestPlatform) => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
/**
 * Matches the tab's whole text; an unknown label yields undefined and the test fails at the click.
 */
const kind = (w: VueWrapper, label: string) => w.findAll('[role=tab]').find((t) => t.text() === label)!;
const type = async (w: VueWrapper, text: string) => {
  await w.find('input[type=search]').setValue(text);
  await settle();
};

describe('what a search asks for', () => {
  it.each([
    ['全部', 'hello', [{ keyword: 'hello' }]],
    ['文本', 'hello', [{ keyword: 'hello', types: ['text'] }]],
    ['文件', '', [{ types: ['file'] }]],
    ['图片与视频', '', [{ types: ['image', 'video'] }]],
    ['其他', ' 表情 ', [{ keyword: '表情', types: ['face', 'merger', 'custom'] }]],
    // Nothing typed: text kinds wait for a keyword.
    ['全部', '', []],
    ['文本', '   ', []],
  ])('%s with %j', async (label, text, expected) => {
    const { client, w } = await open();
    // The first kind is the one in force on opening, so its rows need no click.
    if (label !== '全部') await kind(w, label).trigger('click');
    if (text) await type(w, text);
    // Only the last query counts, because one row can search twice: 其他 lists as soon as it is
    // picked, then searches again with the trimmed keyword 表情. No call at all becomes an empty
    // list.
    expect(
      client.callsOf('searchMessages').at(-1) ? [client.callsOf('searchMessages').at(-1)![0]] : [],
    ).toEqual(expected);
  });

  it('stays inside the conversation it was opened for', async () => {
    const { client, w } = await open({ conversationID: 'GROUP31' });
    expect(w.find('input[type=search]').attributes('placeholder')).toBe('搜索与周末徒步的聊天记录');
    await type(w, '集合');
    // Compares the full call list, so opening the page without a keyword must not have searched.
    expect(client.callsOf('searchMessages')).toEqual([[{ keyword: '集合', conversationID: 'GROUP31' }]]);
  });
});

it('opened with a keyword before the chat sign-in, searches once signed in', async () => {
  const { p, client, w } = await open({ keyword: '爬山' }, false);
  expect(client.callsOf('searchMessages')).toEqual([]);
  // The answer has to be installed before the connection event, since that event is what starts
  // the waiting search.
  client.answerSearch = async () => [message('text', { text: '去爬山' })];
  await client.login({ userID: '107', userSig: 'sig' });
  client.emit('connectionChanged', 'connected');
  await settle();
  expect(client.callsOf('searchMessages')).toEqual([[{ keyword: '爬山' }]]);
  expect(w.find('[data-test=result] .history__where').exists()).toBe(false);
  expect(w.find('input[type=search]').element).toHaveProperty('value', '爬山');
  expect(p.shown.toasts).toEqual([]);
});

describe('results', () => {
  it('shows sender, highlighted text and conversation, leaves revoked ones out, and opens the chat at the message', async () => {
    const { p, client, w } = await open();
    const hit = message('text', { text: '周末一起去爬山吧' });
    const own = message(
      'text',
      { text: '爬山要带水' },
      { conversationID: 'GROUP31', flow: 'out', from: '107' },
    );
    // The client hands back all three messages, so dropping the revoked one is the page's own
    // work: three answers, two rows.
    const revoked = message('text', { text: '爬山取消' }, { isRevoked: true });
    client.answerSearch = async () => [hit, own, revoked];
    await type(w, '爬山');
    const rows = w.findAll('[data-test=result]');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('.history__sender').text()).toBe('小雨');
    expect(rows[0].findAll('mark').map((m) => m.text())).toEqual(['爬山']);
    expect(rows[0].find('.history__where').exists()).toBe(false);
    // The message still carries the default nick 小雨; its outgoing flow is what calls for 我
    // instead.
    expect(rows[1].find('.history__sender').text()).toBe('我');
    expect(rows[1].find('.history__where').text()).toBe('来自群聊 周末徒步');

    await rows[0].trigger('click');
    await rows[1].trigger('click');
    await settle();
    // Each address ends with the id of the clicked message, and names and pictures are
    // percent-encoded. The group's address has no `url` parameter.
    expect(pushes(p)).toEqual([
      `/${CHAT_ROUTES.chat}?conversationID=C2C108&url=${encodeURIComponent(PEER_PIC)}&name=${encodeURIComponent('小雨')}&messageID=${hit.messageID}`,
      `/${CHAT_ROUTES.chat}?conversationID=GROUP31&name=${encodeURIComponent('周末徒步')}&messageID=${own.messageID}`,
    ]);
  });

  it('a man without membership is shown the VIP centre instead of the chat', async () => {
    // The stored profile is what sets this case apart from the previous test. The exact list also
    // shows that no chat page is pushed along with the centre.
    const { p, client, w } = await open({}, true, { t_id: 7, t_sex: 1, t_is_vip: 1 });
    client.answerSearch = async () => [message('text', { text: '周末一起去爬山吧' })];
    await type(w, '爬山');
    await w.find('[data-test=result]').trigger('click');
    await settle();
    expect(pushes(p)).toEqual(['/pages/me/vipCenter']);
  });

  it('shows the answer of the latest search when answers arrive out of order', async () => {
    const { client, w } = await open();
    // Holds one resolver per search in the order sent, so the test can answer the second search
    // before the first. The late answer has two rows, so letting it through would change both the
    // count and the text.
    const answers: ((m: ChatMessage[]) => void)[] = [];
    client.answerSearch = () => new Promise((resolve) => answers.push(resolve));
    await type(w, '爬');
    await type(w, '爬山');
    answers[1]([message('text', { text: '爬山' })]);
    await settle();
    answers[0]([message('text', { text: '爬' }), message('text', { text: '爬树' })]);
    await settle();
    expect(w.findAll('[data-test=result]').map((r) => r.find('[data-test=result-text]').text())).toEqual([
      '爬山',
    ]);
  });

  it('files show their name and size; nothing found says so; a refusal shows the service text', async () => {
    const { p, client, w } = await open();
    client.answerSearch = async () => [
      message('file', { url: 'http://media.test/a.pdf', name: '行程.pdf', size: 2048 }),
    ];
    await kind(w, '文件').trigger('click');
    await settle();
    // 2048 bytes divided by 1024 gives 2.0KB. The kind, name and size are separate pieces whose
    // texts run together here.
    expect(w.find('.history__file').text()).toBe('文件行程.pdf2.0KB');
    client.answerSearch = async () => [];
    await type(w, '没有');
    expect(w.text()).toContain('没有找到相关的聊天记录');
    // The refusal applies to one call only and is thrown after the call is recorded. The new
    // wording makes the page search again, and the toast carries the message without the code.
    client.refuseNext('searchMessages', 4029, '操作过于频繁，请稍后再试');
    await type(w, '没有的');
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['操作过于频繁，请稍后再试']);
  });
});

describe('highlighting', () => {
  // Matching ignores case but the pieces keep the original spelling: HELLO hits at 0 and 6,
  // leaving the space between as its own piece. A text without a hit comes back whole, and tags
  // stay plain text.
  it.each([
    [
      'Hello hello',
      'HELLO',
      [
        ['Hello', true],
        [' ', false],
        ['hello', true],
      ],
    ],
    ['无关', '爬山', [['无关', false]]],
    [
      '<b>爬山</b>',
      '爬山',
      [
        ['<b>', false],
        ['爬山', true],
        ['</b>', false],
      ],
    ],
  ])('%s / %s', (text, keyword, expected) => {
    expect(highlight(text, keyword).map((s) => [s.text, s.hit])).toEqual(expected);
  });

  it('starts a long text shortly before its first hit', () => {
    // The hit is at index 20, beyond the lead of 10 plus 2, so the text is cut from index 10
    // behind an ellipsis. In the short text the hit is at 2 and nothing is cut.
    expect(snippet('一二三四五六七八九十一二三四五六七八九十爬山', '爬山')).toBe('…一二三四五六七八九十爬山');
    expect(snippet('短句爬山', '爬山')).toBe('短句爬山');
  });
});
