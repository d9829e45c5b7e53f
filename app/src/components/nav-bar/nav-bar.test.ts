/*
 * Mounts the navigation bar on different test platforms and checks its content, its back tap and
 * its placement below the status bar. The platform is installed before mounting, because the bar's
 * measurements and navigation go through it.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { installTestPlatform } from '../../../test/platform';
import { mountScreen, settle } from '../../../test/mount';
import NavBar from './nav-bar.vue';

describe('nav-bar', () => {
  it('shows the back icon, the title and the content the screen puts at its right', () => {
    installTestPlatform();
    const wrapper = mountScreen(NavBar, {
      props: { title: '我的钱包' },
      slots: { default: () => h('span', { class: 'bill' }, '账单') },
    });
    expect(wrapper.find('.nav-bar__back img').attributes('src')).toBe('/static/components/back.png');
    expect(wrapper.find('.nav-bar__title').text()).toBe('我的钱包');
    expect(wrapper.find('.nav-bar__right .bill').text()).toBe('账单');
  });

  it('goes back one screen on a tap of the back icon', async () => {
    const p = installTestPlatform();
    await p.navigator.push('/pages/me/setting');
    // Two screens are pushed so that going back one leaves a stack that can be told from an empty
    // one.
    await p.navigator.push('/pages/me/blacklist');
    const wrapper = mountScreen(NavBar, { props: { title: '黑名单' } });
    await wrapper.find('.nav-bar__back').trigger('click');
    await settle();
    expect(p.navigator.stack.map((e) => e.path)).toEqual(['pages/me/setting']);
    // The bar navigates by itself here and does not also hand the tap to its parent.
    expect(wrapper.emitted('navEvent')).toBeUndefined();
  });

  it.each([
    { name: 'web', options: {}, top: '0px' },
    { name: 'a phone with a 24 px status bar', options: { name: 'android' as const }, top: '24px' },
    {
      name: 'a phone with a 47 px status bar',
      options: { name: 'ios' as const, system: { statusBarHeight: 47 } },
      top: '47px',
    },
  ])('sits 44 px high below the status bar on $name', ({ options, top }) => {
    installTestPlatform(options);
    const wrapper = mountScreen(NavBar, { props: { title: '' } });
    // The outer padding takes the status bar's height, while the inner row stays at 44 px whatever
    // that height is.
    expect((wrapper.element as HTMLElement).style.paddingTop).toBe(top);
    expect((wrapper.find('.nav-bar__inner').element as HTMLElement).style.height).toBe('44px');
  });
});
