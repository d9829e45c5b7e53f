/*
 * Fills a chat database with demo conversations by passing each message through the same content
 * check and delivery calls that live messages use. A local clock is moved back before each
 * message, so the core sees the past moment at which it was said. Messages, read marks, the group
 * and the notices are written inside one store transaction, and their order decides what is left
 * unread.
 */
import type Database from 'better-sqlite3';
import { ChatCore } from './chat-core';
import { prepareContent } from './content';
import { groupConversationId } from './ids';
import { Hub } from './hub';
import { serviceDay } from './messaging';
import { createChatStore } from './store';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export interface ChatSeedMembers {
  demoId: number;
  partnerId: number;
  serviceId: number;
  women: readonly number[];
  men: readonly number[];
}

export interface ChatSeedOptions {
  greeting: string;
  now: number;
}

type Line = [from: 'a' | 'b', minutesAgo: number, text: string];

const NOTICES = [
  '公告：请文明聊天，谨防诈骗，任何要求转账、刷单的都是骗子！',
  '新会员开通VIP即享无限畅聊特权',
];

/** Conversations for the demo members: some already read, some waiting, a group and the service desk. */
export function seedChat(sqlite: Database.Database, members: ChatSeedMembers, options: ChatSeedOptions) {
  const store = createChatStore(sqlite);
  let clock = options.now;
  // No address lookup is passed: every seeded message is a text, and prepareContent consults
  // core.addresses only for images, videos and files.
  const core = new ChatCore({
    store,
    hub: new Hub(),
    serviceMemberId: members.serviceId,
    // Reads the variable on each call, so moving clock changes the core's time.
    clock: () => clock,
  });
  // Keeps client message ids distinct across all conversations; a repeated id would count as
  // already sent.
  let serial = 0;

  function say(senderId: number, recipient: { peerId?: number; groupId?: number }, at: number, text: string) {
    clock = at;
    const content = prepareContent(core, senderId, {
      clientMsgID: `seed-${++serial}`,
      type: 'text',
      payload: { text },
    });
    // A group id wins over a peer id, and the group must already be inserted. Without a group id,
    // peerId must be given.
    if (recipient.groupId !== undefined)
      core.deliverToGroup(senderId, store.group(recipient.groupId)!, content);
    else core.deliverDirect(senderId, recipient.peerId!, content);
  }

  // Lines are listed oldest first, with 'a' standing for the first member: 25 * 60 followed by 25
  // * 60 - 5 is a reply five minutes later. Readers are marked only after all lines are delivered.
  function talk(a: number, b: number, lines: readonly Line[], readBy: number[] = []) {
    for (const [from, minutesAgo, text] of lines) {
      const [sender, recipient] = from === 'a' ? [a, b] : [b, a];
      say(sender, { peerId: recipient }, options.now - minutesAgo * MINUTE, text);
    }
    for (const reader of readBy) {
      const peer = reader === a ? b : a;
      const conversationId = `C2C10${peer}`;
      const row = store.conversation(reader, conversationId);
      // The read mark is a message id, not a sequence number, so the reader's last event is looked
      // up first; 0 stands in when there is none.
      const newest = row?.last_seq ? (store.eventAt(reader, row.last_seq)?.id ?? 0) : 0;
      store.setRead(reader, conversationId, newest);
    }
  }

  store.transaction(() => {
    const { demoId, partnerId, serviceId, women, men } = members;

    // The partner wrote first; the demo member read it and answered; two new ones wait.
    talk(
      partnerId,
      demoId,
      [
        ['a', 26 * 60, '你好呀，看到你也喜欢旅行～'],
        ['b', 25 * 60, '是的！最近刚从大理回来'],
        ['a', 25 * 60 - 5, '哇，好羡慕，大理好玩吗？'],
      ],
      [demoId],
    );
    // A separate call without readers, so these two lines land after the read mark set above.
    talk(partnerId, demoId, [
      ['a', 40, '周末有空一起去爬梧桐山吗？'],
      ['a', 38, '天气预报说是晴天哦'],
    ]);

    if (women[2] !== undefined) talk(women[2], demoId, [['a', 3 * 60, '你好，可以认识一下吗？']]);
    if (women[3] !== undefined) {
      talk(women[3], demoId, [
        ['a', 9 * 60, '看了你的动态，拍的照片好好看'],
        ['a', 9 * 60 - 2, '是用什么相机拍的呀？'],
      ]);
    }
    // Between other members, read on both sides.
    if (women[4] !== undefined && men[1] !== undefined) {
      talk(
        women[4],
        men[1],
        [
          ['a', 50 * 60, '晚上好～'],
          ['b', 49 * 60, '晚上好，今天过得怎么样？'],
          ['a', 48 * 60, '还不错，刚下班'],
        ],
        [women[4], men[1]],
      );
    }

    // The service desk: yesterday's question and its greeting, read; a new notice waits.
    const yesterday = options.now - 24 * HOUR;
    say(demoId, { peerId: serviceId }, yesterday, '你好，请问怎么开通会员？');
    say(serviceId, { peerId: demoId }, yesterday + 1000, options.greeting);
    say(serviceId, { peerId: demoId }, yesterday + 2 * MINUTE, '在“我的”页面点击“VIP会员”即可开通哦');
    store.setGreetedOn(demoId, serviceDay(yesterday));
    // With no lines this only moves the read mark, so it must come after the greeting and answer
    // but before the next notice.
    talk(serviceId, demoId, [], [demoId]);
    say(serviceId, { peerId: demoId }, options.now - 20 * MINUTE, '新人福利：今日开通VIP立享8折优惠～');

    // A group the partner runs, with the demo member in it.
    clock = options.now - 30 * HOUR;
    const groupId = store.insertGroup('深圳周末户外群', partnerId, '', clock);
    // Takes at most women[2] and women[3]; a shorter list just makes a smaller group.
    const groupMembers = [partnerId, demoId, ...women.slice(2, 4)];
    for (const memberId of groupMembers) {
      store.addGroupMember(groupId, memberId, memberId === partnerId ? 'owner' : 'member', clock);
      store.ensureConversation(memberId, groupConversationId(groupId), groupId, clock);
    }
    store.updateGroup(groupId, null, '每周六早上9点集合，路线群里提前发');
    say(partnerId, { groupId }, options.now - 29 * HOUR, '欢迎大家入群！');
    if (women[2] !== undefined) say(women[2], { groupId }, options.now - 2 * HOUR, '这周去哪里呀？');

    const notice = sqlite.prepare('insert into chat_notice (title, sort_order, created_at) values (?, ?, ?)');
    // Both notices share one creation time, so the index, 0 then 1, records their order.
    NOTICES.forEach((title, index) => notice.run(title, index, options.now));
  });
}
