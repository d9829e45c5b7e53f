import { onBeforeUnmount } from 'vue';
import type { ChatClient } from '@/chat/client';

/**
 * Runs the step whenever the chat client's connection is (again) signed in: a screen opened while
 * the launch is still signing in to chat fills in once it has, and after a lost connection.
 */
export function onChatConnected(client: ChatClient, step: () => void): void {
  onBeforeUnmount(client.on('connectionChanged', (state) => state === 'connected' && step()));
}
