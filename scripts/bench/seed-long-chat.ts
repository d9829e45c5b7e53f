// Writes a long one-to-one chat into a stopped backend's data folder through the chat service's own
// store and delivery, as the seed writes its conversations: `node --import tsx seed-long-chat.ts
// <dataDir> <viewerId> <peerId> <count>`. Messages alternate unevenly between the two members, a
// minute or a few hours apart, so the screen draws time separators as in a real chat.
import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../../server/src/db/database';
import { ChatCore } from '../../server/src/im/chat-core';
import { prepareContent } from '../../server/src/im/content';
import { Hub } from '../../server/src/im/hub';
import { createChatStore } from '../../server/src/im/store';

const [dataDir, viewer, peer, count] = process.argv.slice(2);
const viewerId = Number(viewer);
const peerId = Number(peer);
const messages = Number(count);
if (!dataDir || !(viewerId > 0) || !(peerId > 0) || !(messages > 0)) {
  throw new Error('usage: seed-long-chat.ts <dataDir> <viewerId> <peerId> <count>');
}

const LINES = [
  '周末一起去爬山吗[微笑]',
  '好呀，几点出发？',
  '早上八点在地铁站门口见吧，记得带水和防晒',
  '刚下班，今天好累',
  '晚上吃什么呢？我知道一家很好吃的川菜馆',
  '哈哈哈哈',
  '你看那张照片了吗，拍得真好看',
  '明天要早起，先睡啦，晚安～',
];

const sqlite = new Database(path.join(dataDir, DATABASE_FILE));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('foreign_keys = ON');
const store = createChatStore(sqlite);
const now = Date.now();
// Spread over about a month, ending a few minutes ago.
let clock = now - messages * 20 * 60 * 1000;
const core = new ChatCore({ store, hub: new Hub(), serviceMemberId: null, clock: () => clock });

store.transaction(() => {
  for (let i = 0; i < messages; i++) {
    clock += i % 7 === 0 ? 3 * 60 * 60 * 1000 : 60 * 1000 + (i % 5) * 17 * 1000;
    const [from, to] = i % 3 === 1 ? [viewerId, peerId] : [peerId, viewerId];
    const content = prepareContent(core, from, {
      clientMsgID: `bench-long-chat-${i + 1}`,
      type: 'text',
      payload: { text: `${LINES[i % LINES.length]}（${i + 1}）` },
    });
    core.deliverDirect(from, to, content);
  }
});
sqlite.close();
console.log(`seeded ${messages} messages between members ${viewerId} and ${peerId}`);
