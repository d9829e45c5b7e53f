/*
 * Types the window handle that tests use inside the page.
 */
import type { Platform } from '../app/src/platform/types';
import type { ChatClient } from '../app/src/chat/client/types';

declare global {
  interface Window {
    __QUENLARO__: { platform: Platform; chat(): ChatClient };
  }
}
