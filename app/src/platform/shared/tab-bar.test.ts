/*
 * Checks the tab bar state through computed values, so that reactivity is tested along with the
 * stored badges and visibility.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTabBarState } from './tab-bar';

describe('tab bar state', () => {
  it('keeps badges by index and visibility, and what is rendered from it follows', () => {
    const bar = createTabBarState();
    const badge3 = computed(() => bar.badges[3]);
    const hidden = computed(() => bar.hidden);
    // Reading both here caches their results, so the later checks pass only if changes invalidate
    // them.
    expect([badge3.value, hidden.value]).toEqual([undefined, false]);

    bar.setBadge(3, '5');
    bar.setBadge(0, '1');
    bar.hide();
    expect([badge3.value, hidden.value]).toEqual(['5', true]);

    bar.removeBadge(3);
    bar.show();
    expect([badge3.value, hidden.value]).toEqual([undefined, false]);
    expect(bar.badges).toEqual({ 0: '1' });
  });
});
