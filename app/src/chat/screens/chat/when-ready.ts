import type { ChatClient } from '@/chat/client';

/** Resolves once the client is signed in and connected; `cancel` drops the wait. */
export function whenReady(client: ChatClient): { ready: Promise<void>; cancel: () => void } {
  if (client.isReady) return { ready: Promise.resolve(), cancel: () => undefined };
  let off: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    off = client.on('connectionChanged', (state) => {
      if (state !== 'connected') return;
      off();
      resolve();
    });
  });
  return { ready, cancel: () => off() };
}
