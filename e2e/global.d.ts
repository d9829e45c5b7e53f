import type { Platform } from '../app/src/platform/types';

declare global {
  interface Window {
    __QUENLARO__: { platform: Platform };
  }
}
