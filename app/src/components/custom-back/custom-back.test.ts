/*
 * Mounts the bar under a 30 px status bar: 30 plus the (44 - 24) / 2 = 10 px of NAV_TITLE_TOP
 * gives 40 px. The title passed in must not be rendered.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { mountScreen } from '../../../test/mount';
import CustomBack from './custom-back.vue';

describe('custom-back', () => {
  it('is an empty bar as tall as the status bar plus the space nav-bar leaves above its title', () => {
    installTestPlatform({ name: 'android', system: { statusBarHeight: 30 } });
    const wrapper = mountScreen(CustomBack, { props: { title: '完善资料' } });
    expect((wrapper.element as HTMLElement).style.height).toBe('40px');
    expect(wrapper.text()).toBe('');
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
