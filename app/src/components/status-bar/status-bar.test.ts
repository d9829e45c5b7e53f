/*
 * Checks that the status bar placeholder takes its height from the platform's system information
 * and its colour from a prop with a dark default.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { mountScreen } from '../../../test/mount';
import StatusBar from './status-bar.vue';

describe('status-bar', () => {
  it.each([
    { props: {}, background: '#07070E' },
    { props: { background: '#F8F8F8' }, background: '#F8F8F8' },
  ])('is as tall as the status bar, filled with $background', ({ props, background }) => {
    installTestPlatform({ name: 'android', system: { statusBarHeight: 30 } });
    const el = mountScreen(StatusBar, { props }).element as HTMLElement;
    expect(el.style.height).toBe('30px');
    // Both sides are lower-cased, so the letter case of the rendered colour does not matter.
    expect(el.getAttribute('style')?.toLowerCase()).toContain(`background: ${background.toLowerCase()}`);
  });
});
