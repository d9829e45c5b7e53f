import type { CacheService } from '../types';
import type { HeldFiles } from './held-files';

/** The part of the browser's Cache Storage the clearer uses. */
export interface CacheStore {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

/** Cache Storage where the browser offers it (secure pages only). */
function browserCaches(): CacheStore | null {
  return typeof globalThis.caches === 'object' ? globalThis.caches : null;
}

export function createWebCache(
  heldFiles: HeldFiles,
  store: CacheStore | null = browserCaches(),
): CacheService {
  return {
    async clear() {
      heldFiles.releaseAll();
      if (!store) return;
      const names = await store.keys();
      await Promise.all(names.map((name) => store.delete(name)));
    },
  };
}
