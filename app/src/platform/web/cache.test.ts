/*
 * Checks that clearing the web cache empties the cache store and revokes the object addresses
 * still held. An in-memory name set and a recorded list of revoked addresses take the place of the
 * browser's own, and the fixture is built anew in each test.
 */
import { describe, expect, it } from 'vitest';
import { createWebCache, type CacheStore } from './cache';
import { createHeldFiles } from './held-files';

function fixture() {
  const revoked: string[] = [];
  let next = 1;
  const held = createHeldFiles({
    create: () => `blob:app/${next++}`,
    revoke: (url) => void revoked.push(url),
  });
  const names = new Set(['pictures-v1', 'media-v1']);
  const store: CacheStore = {
    keys: () => Promise.resolve([...names]),
    delete: (name) => Promise.resolve(names.delete(name)),
  };
  return { revoked, held, names, store };
}

describe('the web cache', () => {
  it('deletes every Cache Storage entry and gives up every picked file still held, once', async () => {
    const { revoked, held, names, store } = fixture();
    const first = held.hold(new Blob(['a']));
    const cropped = held.hold(new Blob(['b']));
    const kept = held.hold(new Blob(['c']));
    // Releasing revokes at once and drops the address from the held set, so clear must leave it
    // alone: three revocations in all, not four.
    held.release(cropped);
    await createWebCache(held, store).clear();
    expect(names.size).toBe(0);
    expect(revoked.sort()).toEqual([first, cropped, kept].sort());
    // Nothing is held any more, so a second clear adds no revocations.
    await createWebCache(held, store).clear();
    expect(revoked).toHaveLength(3);
  });

  it('without Cache Storage (a page that is not secure) still gives up the picked files', async () => {
    const { revoked, held } = fixture();
    const url = held.hold(new Blob(['a']));
    await createWebCache(held, null).clear();
    expect(revoked).toEqual([url]);
  });
});
