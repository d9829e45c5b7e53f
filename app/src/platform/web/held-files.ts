/** How object addresses are made and given up (the browser's URL functions; tests pass their own). */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * The object addresses of picked files. Each keeps its file's bytes in memory until it is given up,
 * so they are counted here and all given up when the member clears the cache.
 */
export interface HeldFiles {
  hold(blob: Blob): string;
  release(url: string): void;
  /** Gives up every address still held; answers how many there were. */
  releaseAll(): number;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export function createHeldFiles(urls: ObjectUrls = browserUrls): HeldFiles {
  const held = new Set<string>();
  return {
    hold(blob) {
      const url = urls.create(blob);
      held.add(url);
      return url;
    },
    release(url) {
      held.delete(url);
      urls.revoke(url);
    },
    releaseAll() {
      const count = held.size;
      for (const url of held) urls.revoke(url);
      held.clear();
      return count;
    },
  };
}
