// How fast a long chat opens: 2,000 messages, the newest page first, then every older page.
// Run with `npm run bench:chat`; each figure is script time in the test DOM, no network.
import { afterAll, bench, describe } from 'vitest';
import { mountPage } from '../../../../test/page-entry';
import { settle } from '../../../../test/mount';
import { installTestPlatform } from '../../../../test/platform';
import { startScriptedBackend } from '../../../../test/scripted-backend';
import { CHAT_ROUTES } from '@/config/routes';
import { settings } from '@/config/settings';
import { setChatClient } from '@/chat/client';
import { createScriptedChatClient } from '@/chat/client/scripted-client';
import type { ChatMessage } from '@quenlaro/shared/chat-protocol';
import Chat from './index.vue';

const MESSAGES = 2000;
const PEER = 'C2C10123';
/**
 * Messages are 90 seconds apart, so 2,000 of them span about 50 hours and the last falls 90
 * seconds before now.
 */
const start = Math.floor(Date.now() / 1000) - MESSAGES * 90;
/**
 * Oldest first, with `seq` running from 1 without gaps; the paging below relies on both.
 */
const history: ChatMessage[] = Array.from({ length: MESSAGES }, (_, i) => ({
  messageID: `s${i + 1}`,
  clientMsgID: `c${i + 1}`,
  conversationID: PEER,
  from: i % 3 ? '10123' : '107',
  to: i % 3 ? '107' : '10123',
  flow: i % 3 ? 'in' : 'out',
  type: 'text',
  payload: { text: `第${i + 1}条消息，周末一起去爬山吗[微笑]` },
  time: start + i * 90,
  seq: i + 1,
  isRevoked: false,
  isPeerRead: true,
  nick: '小鹿',
}));

const backend = await startScriptedBackend();
backend.envelope('/app/getTile.html', 1, [{ title: '文明聊天' }]);
afterAll(() => backend.close());

async function openChat() {
  installTestPlatform({ storage: { token: 't', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  const client = createScriptedChatClient();
  client.getMessageList = async ({ beforeSeq, count = 20 }) => {
    // `seq` is the index plus one, so `beforeSeq` 1981 keeps the first 1,980 messages; the reply
    // is then 1980 down to 1961, newest first. The page is the last one once no more than `count`
    // messages remain.
    const older = beforeSeq === undefined ? history : history.slice(0, beforeSeq - 1);
    return { messages: older.slice(-count).reverse(), isCompleted: older.length <= count };
  };
  await client.login({ userID: '107', userSig: 's' });
  setChatClient(client);
  const page = await mountPage(Chat, CHAT_ROUTES.chat, { conversationID: PEER });
  // The open counts as finished when the first message is drawn, not when the mount returns.
  while (page.wrapper.findAll('[data-test=message]').length === 0) await settle();
  return page;
}

let opens: number[] = [];
let pages: number[] = [];

describe(`a chat of ${MESSAGES} messages`, () => {
  bench(
    'opens at its newest page',
    async () => {
      // The clock starts before `openChat`, so the figure also includes setting up the platform
      // and signing in the client.
      const t0 = performance.now();
      const { wrapper } = await openChat();
      opens.push(performance.now() - t0);
      wrapper.unmount();
    },
    { iterations: 10, warmupIterations: 2, teardown: () => report('open', opens) },
  );

  bench(
    'scrolls back through all history, page by page',
    async () => {
      // Opening is left out of this measurement; only the steps inside the loop are timed.
      const { wrapper } = await openChat();
      const list = wrapper.find('[data-test=message-list]');
      let held = wrapper.findAll('[data-test=message]').length;
      while (held < MESSAGES) {
        const t0 = performance.now();
        // The position is set and the event sent by hand, which stands for the member reaching the
        // top of the list.
        (list.element as HTMLElement).scrollTop = 0;
        await list.trigger('scroll');
        await settle();
        pages.push(performance.now() - t0);
        const now = wrapper.findAll('[data-test=message]').length;
        // Without this check, a page that adds nothing would keep the loop running forever.
        if (now === held) throw new Error('history stopped paging');
        held = now;
      }
      wrapper.unmount();
    },
    { iterations: 2, warmupIterations: 0, teardown: () => report('page back', pages) },
  );
});

function report(what: string, samples: number[]) {
  // With no samples there is no median or worst value to print.
  if (samples.length === 0) return;
  const sorted = [...samples].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: the sixth smallest of ten.
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `${what}: median ${median.toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms over ${samples.length} runs`,
  );
  // Only the reported list is emptied, so its samples are not counted again in a later report.
  opens = what === 'open' ? [] : opens;
  pages = what === 'page back' ? [] : pages;
}
