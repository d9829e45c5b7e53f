/*
 * Looks up each listed chat path in the route table and compares its title; an unregistered path
 * yields undefined and so fails as well.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_ROUTES, ROUTES } from '@/config/routes';

describe('the chat screens in the route table', () => {
  it.each([
    [CHAT_ROUTES.conversationList, '消息'],
    [CHAT_ROUTES.chat, '聊天'],
    [CHAT_ROUTES.videoPlayer, '视频'],
    [CHAT_ROUTES.webView, '网页'],
    [CHAT_ROUTES.contacts, '联系人'],
    [CHAT_ROUTES.groups, '群聊'],
    [CHAT_ROUTES.historySearch, '聊天记录'],
  ])('%s is registered under its own name, %s', (path, title) => {
    expect(ROUTES.find((r) => r.path === path)?.title).toBe(title);
  });
});
